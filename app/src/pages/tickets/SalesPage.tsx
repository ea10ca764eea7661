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
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { events } from '../../api/events';
import type { HttpClient } from '../../api/http';
import { allSounds, cashSale, paymentLink, userByIbo } from '../../api/sales';
import { useHttp } from '../../api/useHttp';
import { primaryTextColor, ThemeHelper } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';
import type { Navigator } from '../../navigation/types';
import { usePlatform } from '../../platform/PlatformProvider';
import { SCANNER_SETTINGS } from '../../platform/scannerSettings';
import type { DebugLog } from '../../platform/types';
import { useUserHolder } from '../../providers/UserProvider';
import { decodePaymentLink, type PaymentParams, paymentLinkBody, refusalMessage } from './paymentAddress';
import {
  type CashSale,
  cashSaleBody,
  decodeItems,
  foundName,
  itemLabel,
  PAYMENT_METHODS,
  type PaymentMethod,
  QUANTITIES,
  SALE_FAILED,
  type SaleItem,
  type SaleType,
} from './saleForm';

export const IBO_REQUIRED = 'Por favor, ingrese un valor para el IBO';
export const NOT_FOUND = 'No se ha ubicado el IBO en nuestra BBDD';
/** When the backend's answer to a card payment says nothing the seller can read. */
export const LINK_FAILED = 'No se pudo abrir el pago con tarjeta. Inténtalo de nuevo.';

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
  const [ibo, setIbo] = useState('');
  const [iboError, setIboError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [lookingUp, setLookingUp] = useState(false);

  const alive = useRef(true);
  // What answers are checked against when they arrive: the type chosen and the IBO typed by then.
  const typeNow = useRef<SaleType>(1);
  const iboNow = useRef('');
  const listAsked = useRef(0);
  const listApplied = useRef(0);
  const inFlight = useRef(new Map<string, number>());
  const fetched = useRef(false);
  // One card payment asked for at a time: a second tap while it is on its way opens no second page.
  const linkPending = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function fetchEvents(type: SaleType) {
    listAsked.current += 1;
    const mine = listAsked.current;
    try {
      const res = type === 1 ? await events(http, 'none') : await allSounds(http);
      if (res.status !== 200) {
        debugLog.log(`Error al obtener los eventos: ${res.status}`);
        return;
      }
      const list = decodeItems(res.text);
      // A list for a type no longer chosen, or older than one shown, is dropped.
      if (!alive.current || typeNow.current !== type || mine < listApplied.current) return;
      listApplied.current = mine;
      setItems(list);
      setSelected(list[0] ?? null);
    } catch {
      debugLog.log('fetchEvents: no list');
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first list only
  useEffect(() => {
    // Once per form: the tab makes a new form each time it is shown.
    if (fetched.current) return;
    fetched.current = true;
    void fetchEvents(1);
  }, []);

  function chooseType(type: SaleType) {
    if (type === typeNow.current) return;
    typeNow.current = type;
    setSaleType(type);
    // Nothing can be sold until this type's list is in.
    setItems([]);
    setSelected(null);
    void fetchEvents(type);
  }

  // The spinner shows while a lookup of the IBO now in the field is on its way.
  function showLookingUp() {
    setLookingUp((inFlight.current.get(iboNow.current) ?? 0) > 0);
  }

  async function fetchData(text: string) {
    if (text.length < 5) return;
    inFlight.current.set(text, (inFlight.current.get(text) ?? 0) + 1);
    showLookingUp();
    let found = '';
    try {
      const res = await userByIbo(http, text);
      found = foundName(res.status, res.text);
    } catch {
      found = '';
    }
    const left = (inFlight.current.get(text) ?? 1) - 1;
    if (left > 0) inFlight.current.set(text, left);
    else inFlight.current.delete(text);
    if (!alive.current) return;
    // The answer is the line's only while the field still holds the IBO it was asked for.
    if (iboNow.current === text) setName(found);
    showLookingUp();
  }

  function changeIbo(text: string) {
    iboNow.current = text;
    setIbo(text);
    if (iboError !== null) setIboError(text === '' ? IBO_REQUIRED : null);
    showLookingUp();
    void fetchData(text);
  }

  async function scanCodeQR() {
    let text: string | null;
    try {
      text = await scanner.scan(SCANNER_SETTINGS);
    } catch {
      return; // the field keeps its text
    }
    if (!alive.current || text === null) return;
    changeIbo(text);
  }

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
      if (linkPending.current) return;
      linkPending.current = true;
      void _redirectToPaymentMobile(
        { navigator, http, debugLog },
        { customerId: ibo, saleEvent: 1, saleId: selected.id, quantity, soldBy: user.id, option: saleType },
        () => alive.current,
      ).finally(() => {
        linkPending.current = false;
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
        slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false, autoCapitalize: 'characters' } }}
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
        onClick={() => void scanCodeQR()}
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

const fieldBox = { '& .MuiInputBase-root': { backgroundColor: '#fff' } };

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
  const url = res.status === 200 ? decodePaymentLink(res.text) : null;
  if (url !== null) {
    void navigator.push('PaymentMobile', { url });
    return;
  }
  void ThemeHelper.alartDialog('Opps', refusalMessage(res.text) ?? LINK_FAILED, navigator);
}

function _showConfirmationDialog(services: SaleServices, sale: CashSale) {
  const dialog = { open: true };
  void services.navigator
    .showDialog(() => (
      <ConfirmationDialog
        method={sale.method}
        onConfirm={() => _addTicketCash(services, sale, dialog)}
        onCancel={() => services.navigator.pop()}
      />
    ))
    .then(() => {
      dialog.open = false;
    });
}

/** Registers the sale; false when no answer came, so the dialog stays and may be confirmed again. */
async function _addTicketCash(services: SaleServices, sale: CashSale, dialog: { open: boolean }) {
  const { navigator, http, debugLog } = services;
  let res: Awaited<ReturnType<typeof cashSale>>;
  try {
    res = await cashSale(http, cashSaleBody(sale));
  } catch {
    debugLog.log('_addTicketCash: no answer');
    return false;
  }
  // The confirmation closes first; the seller may have closed it already.
  if (dialog.open) navigator.pop();
  if (res.status === 200) {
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
  onConfirm: () => Promise<boolean>;
  onCancel: () => void;
}) {
  // One sale per press: a second "Confirmar" while the first is on its way sends nothing.
  const pending = useRef(false);
  const [busy, setBusy] = useState(false);
  async function confirm() {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    if (!(await onConfirm())) {
      pending.current = false;
      setBusy(false);
    }
  }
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
