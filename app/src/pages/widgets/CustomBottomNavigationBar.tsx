import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { useState } from 'react';
import { readableGrey } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';

// The current section in the lighter grey (A1A1A1 in the design, darkened until its label reads).
const CURRENT = readableGrey;
const OTHER = '#6B6B6B';

/** The bar of the main sections (from the table of screens); a tap pushes a new instance of another. */
export function CustomBottomNavigationBar({ selectedIndex }: { selectedIndex: number }) {
  const [selected] = useState(selectedIndex);
  const navigator = useNavigator();
  const sections = navigator.sections();

  const _onItemTapped = (index: number) => {
    if (index === selected) return;
    const section = sections[index];
    if (!section) return;
    void navigator.push(section.name);
  };

  return (
    <Paper
      elevation={8}
      square
      sx={{ position: 'sticky', bottom: 0, zIndex: 2, pb: 'env(safe-area-inset-bottom)' }}
    >
      <BottomNavigation showLabels value={selected} onChange={(_e, index: number) => _onItemTapped(index)}>
        {sections.map((s, i) => (
          <BottomNavigationAction
            key={s.name}
            label={s.label}
            icon={s.icon}
            sx={{ color: i === selected ? CURRENT : OTHER, '&.Mui-selected': { color: CURRENT } }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
