import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

/** What the sale form hands the payment page. */
export interface PaymentParams {
  customerId: string;
  saleEvent: number;
  saleId: number;
  quantity: number;
  soldBy: number;
  option: number;
}

export function PaymentMobile(_props: PaymentParams) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Pagos" />
    </Box>
  );
}
