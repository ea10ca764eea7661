// The sale form of the "Ventas" tab: a ticket or a Pec sold to a member by IBO, paid in cash, by
// transfer, later, or by card on the payment page.
import QrCodeIcon from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FIELD_LIMITS } from '@orvanel/contract';
import { type ReactNode, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { HttpClient } from '../../api/http';
import { allSounds, cashSale, eventsForSale, paymentLink, type SaleItem } from '../../api/sales';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { primaryTextColor, ThemeHelper } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';
import type { Navigator } from '../../navigation/types';
import { usePlatform } from '../../platform/PlatformProvider';
import type { DebugLog } from '../../platform/types';
import { useUserHolder } from '../../providers/UserProvider';
import { type LookupRule, useIboLookup } from './iboLookup';
import { type PaymentParams, paymentLinkBody } from './paymentAddress';
import {
  buyerName,
  type CashSale,
  cashSaleBody,
  itemLabel,
  PAYMENT_METHODS,
  type PaymentMethod,
  QUANTITIES,
  SALE_FAILED,
  type SaleType,
} from './saleForm';

export const IBO_REQUIRED = 'Por favor, ingrese un valor para el IBO';
export const NOT_FOUND = 'No se ha ubicado el IBO en nuestra BBDD';
/** When the backend's answer to a card payment says nothing the seller can read. */
export const LINK_FAILED = 'No se pudo abrir el pago con tarjeta. Inténtalo de nuevo.';

/** The line names a buyer by name and last name; it keeps the last answer until the next one. */
const BUYER_LOOKUP: LookupRule = { nameOf: buyerName, onChange: 'keep' };

const FOUND_BLUE = '#1976D2';
const NOT_FOUND_RED = '#D32F2F';

export function SalesPage() {
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const { scanner, debugLog } = usePlatform();

  const [saleType, setSaleType] = useState<SaleType>(1);
  const [items, setItems] = useState<SaleItem[]>([]);
  const [selected, setSelected] = useState<SaleItem | null>(null);
  const [quantity, setQuantity] = useState(1);
  const [method, setMethod] = useState<PaymentMethod>('Transferencia');
  const [iboError, setIboError] = useState<string | null>(null);
  const lookup = useIboLookup(http, scanner, BUYER_LOOKUP);
  const {
    ibo,
    loading: lookingUp,
    foundName: name,
  } = useSyncExternalStore(lookup.subscribe, lookup.getSnapshot);

  // What a list is checked against when it arrives: the type chosen by then.
  const typeNow = useRef<SaleType>(1);

  // The events first, when the form is created: the tab makes a new form each time it is shown.
  const { run: fetchEvents } = useRequest(
    async (live, type: SaleType = 1) => {
      try {
        const res = type === 1 ? await eventsForSale(http) : await allSounds(http);
        if (!res.ok) {
          debugLog.log(`Error al obtener los eventos: ${res.status}`);
          return;
        }
        // A list for a type no longer chosen, or older than one shown, is dropped.
        if (typeNow.current !== type || !live.show()) return;
        setItems(res.value);
        setSelected(res.value[0] ?? null);
      } catch {
        debugLog.log('fetchEvents: no list');
      }
    },
    { policy: 'newest-shown', onCreate: true },
  );

  function chooseType(type: SaleType) {
    if (type === typeNow.current) return;
    typeNow.current = type;
    setSaleType(type);
    // Nothing can be sold until this type's list is in.
    setItems([]);
    setSelected(null);
    void fetchEvents(type);
  }

  function changeIbo(text: string) {
    if (iboError !== null) setIboError(text === '' ? IBO_REQUIRED : null);
    lookup.setIbo(text);
  }

  // One card payment asked for at a time: a second tap while it is on its way opens no second page.
  const { run: redirectToPaymentMobile } = useRequest(
    (live, params: PaymentParams) =>
      _redirectToPaymentMobile({ navigator, http, debugLog }, params, () => live.current),
    { policy: 'one-at-a-time' },
  );

  function comprarTickets() {
    if (ibo === '') {
      setIboError(IBO_REQUIRED);
      return;
    }
    const user = holder.user;
    if (selected === null || user === null) {
      void ThemeHelper.alartDialog('Opps', 'No hay nada disponible para vender', navigator);
      return;
    }
    if (method === 'Tarjeta') {
      void redirectToPaymentMobile({
        customerId: ibo,
        saleEvent: 1,
        saleId: selected.id,
        quantity,
        soldBy: user.id,
        option: saleType,
      });
      return;
    }
    _showConfirmationDialog(
      { navigator, http, debugLog },
      { saleType, itemId: selected.id, ibo, quantity, soldBy: user.id, method },
    );
  }

  const itemsId = useId();
  const quantityId = useId();
  const methodId = useId();

  return (
    <Box
      component="section"
      aria-label="Ventas"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <RadioGroup
        row
        aria-label="Tipo de venta"
        value={saleType}
        onChange={(e) => chooseType(Number(e.target.value) === 2 ? 2 : 1)}
        sx={{ gap: 2 }}
      >
        <FormControlLabel value={1} control={<Radio />} label="Eventos" />
        <FormControlLabel value={2} control={<Radio />} label="Audios" />
      </RadioGroup>
      <TextField
        select
        id={itemsId}
        fullWidth
        size="small"
        value={selected === null ? '' : String(items.indexOf(selected))}
        onChange={(e) => setSelected(items[Number(e.target.value)] ?? null)}
        disabled={items.length === 0}
        slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Artículo' } }}
        sx={fieldBox}
      >
        {items.length === 0 && <option value="" />}
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list is replaced whole, never reordered
          <option key={i} value={String(i)}>
            {itemLabel(item)}
          </option>
        ))}
      </TextField>
      <TextField
        {...ThemeHelper.textInputDecoration('IBO', 'Ingrese el IBO')}
        value={ibo}
        onChange={(e) => changeIbo(e.target.value)}
        error={iboError !== null}
        helperText={iboError}
        slotProps={{
          htmlInput: {
            autoComplete: 'off',
            spellCheck: false,
            autoCapitalize: 'characters',
            maxLength: FIELD_LIMITS.memberIbo.ibo,
          },
        }}
      />
      <Box role="status" sx={{ minHeight: 28, display: 'flex', alignItems: 'center' }}>
        {lookingUp ? (
          <CircularProgress size={24} aria-label="Buscando el IBO" />
        ) : name !== '' ? (
          <Typography sx={{ fontWeight: 700, color: FOUND_BLUE }}>{name}</Typography>
        ) : (
          <Typography sx={{ fontWeight: 700, color: NOT_FOUND_RED }}>{NOT_FOUND}</Typography>
        )}
      </Box>
      <ButtonBase
        onClick={() => void lookup.scanInto(changeIbo)}
        sx={{ alignSelf: 'flex-start', gap: 1, minHeight: 48, px: 1, borderRadius: 1, fontSize: 16 }}
      >
        <QrCodeIcon sx={{ fontSize: 32 }} />
        Escanear código QR
      </ButtonBase>
      <LabelledRow id={quantityId} label="Cantidad: ">
        <TextField
          select
          id={quantityId}
          size="small"
          value={String(quantity)}
          onChange={(e) => setQuantity(Number(e.target.value))}
          slotProps={{ select: { native: true } }}
          sx={{ ...fieldBox, minWidth: 96 }}
        >
          {QUANTITIES.map((n) => (
            <option key={n} value={String(n)}>
              {n}
            </option>
          ))}
        </TextField>
      </LabelledRow>
      <LabelledRow id={methodId} label="Método de Pago: ">
        <TextField
          select
          id={methodId}
          size="small"
          value={method}
          onChange={(e) => setMethod(e.target.value as PaymentMethod)}
          slotProps={{ select: { native: true } }}
          sx={{ ...fieldBox, minWidth: 180 }}
        >
          {PAYMENT_METHODS.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </TextField>
      </LabelledRow>
      <Button
        variant="contained"
        fullWidth
        onClick={comprarTickets}
        sx={{ ...ThemeHelper.buttonStyle(), fontSize: 16, fontWeight: 700 }}
      >
        Comprar Tickets
      </Button>
    </Box>
  );
}

/**
 * Declared after the component that uses it, which works because the component first runs once the
 * whole module has been evaluated.
 */
const fieldBox = { '& .MuiInputBase-root': { backgroundColor: '#fff' } };

/**
 * The id must be the one given to the control inside, otherwise the label names nothing.
 */
function LabelledRow({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography component="label" htmlFor={id} sx={{ fontSize: 16 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Handed over by the form, because the functions below are not components and cannot call the
 * hooks themselves.
 */
interface SaleServices {
  navigator: Navigator;
  http: HttpClient;
  debugLog: DebugLog;
}

/**
 * Asks the backend for the sale's signed payment link, then opens the page on it; a refusal (not the
 * seller, no "Tickets", a sale that cannot be made, too many links) is shown as the backend words it.
 */
async function _redirectToPaymentMobile(services: SaleServices, params: PaymentParams, alive: () => boolean) {
  const { navigator, http, debugLog } = services;
  let res: Awaited<ReturnType<typeof paymentLink>>;
  try {
    res = await paymentLink(http, paymentLinkBody(params));
  } catch {
    debugLog.log('_redirectToPaymentMobile: no answer');
    return;
  }
  // The form is gone: the seller has moved on.
  if (!alive()) return;
  const answer = res.ok ? res.value : res.body;
  if (answer.url !== null) {
    void navigator.push('PaymentMobile', { url: answer.url });
    return;
  }
  void ThemeHelper.alartDialog('Opps', answer.message ?? LINK_FAILED, navigator);
}

function _showConfirmationDialog(services: SaleServices, sale: CashSale) {
  void services.navigator.showDialog(() => (
    <ConfirmationDialog
      method={sale.method}
      onConfirm={(dialogOpen) => _addTicketCash(services, sale, dialogOpen)}
      onCancel={() => services.navigator.pop()}
    />
  ));
}

/** Registers the sale; false when no answer came, so the dialog stays and may be confirmed again. */
async function _addTicketCash(services: SaleServices, sale: CashSale, dialogOpen: () => boolean) {
  const { navigator, http, debugLog } = services;
  let res: Awaited<ReturnType<typeof cashSale>>;
  try {
    res = await cashSale(http, cashSaleBody(sale));
  } catch {
    debugLog.log('_addTicketCash: no answer');
    return false;
  }
  // The confirmation closes first; the seller may have closed it already.
  if (dialogOpen()) navigator.pop();
  if (res.ok) {
    void ThemeHelper.alartDialog('Felicidades!!!', 'Se ha registrado la nueva venta', navigator);
  } else {
    void ThemeHelper.alartDialog('Opps', SALE_FAILED + res.text, navigator);
  }
  return true;
}

function ConfirmationDialog({
  method,
  onConfirm,
  onCancel,
}: {
  method: PaymentMethod;
  /** Sends the sale; whether an answer came. */
  onConfirm: (dialogOpen: () => boolean) => Promise<boolean>;
  onCancel: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // One sale per press: a second "Confirmar" while the first is on its way sends nothing. The outcome
  // is shown even when the seller closed the dialog meanwhile.
  const { run: confirm } = useRequest(
    async (live) => {
      setBusy(true);
      if (await onConfirm(() => live.current)) live.close();
      else setBusy(false);
    },
    { policy: 'one-at-a-time' },
  );
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Confirmación de Compra</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>
          {`¿Estás seguro de que deseas comprar los tickets con ${method}?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => void confirm()}
          aria-busy={busy}
          sx={{ color: primaryTextColor, fontWeight: 700 }}
        >
          Confirmar
        </Button>
        <Button onClick={onCancel} sx={{ color: 'text.secondary' }}>
          Cancelar
        </Button>
      </DialogActions>
    </>
  );
}
