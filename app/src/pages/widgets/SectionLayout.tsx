/*
 * Lays out a section page as a column at least one viewport high, with the body taking the height
 * left between the app bar and the bottom bar. SectionLayout holds no state: the selected index
 * and the actions come from the caller and go straight to the bars. ComingSoon is a card that can
 * stand as its children.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { GradientAppBar } from '../../common/GradientAppBar';
import { CustomBottomNavigationBar } from './CustomBottomNavigationBar';

/** A main section: gradient app bar, scrolling body, the bottom bar with the section's own item. */
export function SectionLayout({
  title,
  selectedIndex,
  actions,
  children,
}: {
  title: ReactNode;
  selectedIndex: number;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <GradientAppBar title={title}>{actions}</GradientAppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {children}
      </Box>
      <CustomBottomNavigationBar selectedIndex={selectedIndex} />
    </Box>
  );
}

/** The body of a section whose content comes later. */
export function ComingSoon({ icon, text }: { icon: ReactNode; text: string }) {
  // The `& svg` rule sizes and colours the icon from here, so it works only on icons that render
  // an svg.
  return (
    <Box
      sx={{
        m: 2,
        p: 4,
        borderRadius: 4,
        bgcolor: '#fff',
        boxShadow: '0 5px 20px rgba(0,0,0,0.08)',
        textAlign: 'center',
        color: 'text.secondary',
        '& svg': { fontSize: 56, color: 'primary.main', mb: 1 },
      }}
    >
      {icon}
      <Box sx={{ fontSize: 16 }}>{text}</Box>
    </Box>
  );
}
