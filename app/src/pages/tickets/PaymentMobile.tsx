import Box from '@mui/material/Box';
import { useState } from 'react';
import { GradientAppBar } from '../../common/GradientAppBar';
import { config } from '../../config';
import { WebView } from '../../platform/web/WebView';
import { paymentAddress } from './paymentAddress';

export interface PaymentMobileParams {
  /** The signed link the backend gave the seller: the page's address after the web base. */
  url: string;
}

/**
 * The card payment for one sale, on the server's page. The app steers nothing there and learns
 * nothing of the outcome: back returns to the sale form.
 */
export function PaymentMobile({ url: link }: PaymentMobileParams) {
  // Built once: the address never changes while the screen is open.
  const [url] = useState(() => paymentAddress(config.webBaseUrl, link));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <GradientAppBar title="Pagos" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WebView url={url} title="Pagos" />
      </Box>
    </Box>
  );
}
