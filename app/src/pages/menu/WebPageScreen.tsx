import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';
import { config } from '../../config';
import { WebView } from '../../platform/web/WebView';

/**
 * A server page full-screen under the app bar. Back closes the screen: the server's pages add no
 * history entries of their own.
 */
export function WebPageScreen({ title, path }: { title: string; path: string }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <GradientAppBar title={title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WebView url={config.webBaseUrl + path} title={title} />
      </Box>
    </Box>
  );
}
