import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import EventIcon from '@mui/icons-material/Event';
import MenuIcon from '@mui/icons-material/Menu';
import RecommendIcon from '@mui/icons-material/Recommend';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { type ReactNode, useState } from 'react';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { EventPage } from '../EventPage';
import { MagazinePage } from '../MagazinePage';
import { MenuPage } from '../MenuPage';
import { SoundPage } from '../sound/SoundPage';

const CURRENT = '#A1A1A1';
const OTHER = '#6B6B6B';

interface Section {
  label: string;
  icon: ReactNode;
  name: string;
  open: () => ReactNode;
}

const sections: Section[] = [
  { label: 'Audios', icon: <AudiotrackIcon />, name: 'SoundPage', open: () => <SoundPage /> },
  { label: 'Eventos', icon: <EventIcon />, name: 'EventPage', open: () => <EventPage /> },
  { label: 'Revista', icon: <RecommendIcon />, name: 'MagazinePage', open: () => <MagazinePage /> },
  { label: 'Menú', icon: <MenuIcon />, name: 'MenuPage', open: () => <MenuPage /> },
];

/** The bar of the four main sections; a tap pushes a new instance of another section. */
export function CustomBottomNavigationBar({ selectedIndex }: { selectedIndex: number }) {
  const [selected] = useState(selectedIndex);
  const navigator = useNavigator();

  const _onItemTapped = (index: number) => {
    if (index === selected) return;
    const section = sections[index];
    if (!section) return;
    void navigator.push(section.open, section.name);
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
            key={s.label}
            label={s.label}
            icon={s.icon}
            sx={{ color: i === selected ? CURRENT : OTHER, '&.Mui-selected': { color: CURRENT } }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
