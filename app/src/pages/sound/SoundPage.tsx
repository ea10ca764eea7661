// The audio library: the member's audios by package and the business audios, one player for both.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { themeColors } from '../../common/ThemeHelper';
import { useNavigator, useRoute } from '../../navigation/NavigatorProvider';
import { CustomBottomNavigationBar } from '../widgets/CustomBottomNavigationBar';
import { type AudioItemActions, AudioListItem } from './AudioListItem';
import { DownloadPanel } from './DownloadPanel';
import { PlayerCard } from './PlayerCard';
import { type SoundPageActions, useSoundPageState } from './useSoundPageState';
import { ScrollPaneContext, WindowedList } from './WindowedList';

const TABS = ['Audios', 'Audios de negocio'] as const;

function HeaderRow({ page }: { page: SoundPageActions }) {
  const { state } = page;
  const chip = {
    borderRadius: 5,
    px: 1.5,
    py: 0.75,
    fontSize: 18,
    color: 'text.primary',
    bgcolor: '#F3F5FF',
    '& svg': { color: 'primary.main' },
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1 }}>
      <ButtonBase onClick={() => void page.selectTeam()} sx={{ ...chip, fontWeight: 700 }}>
        {typeof state.selectedTeam.name === 'string' ? state.selectedTeam.name : ''}
        <ArrowDropDownRoundedIcon />
      </ButtonBase>
      <ButtonBase onClick={() => void page.selectYear()} sx={chip}>
        {state.selectedYear}
        <ArrowDropDownRoundedIcon />
      </ButtonBase>
    </Box>
  );
}

function PecButton({ page }: { page: SoundPageActions }) {
  const { primary, accent } = themeColors();
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <ButtonBase
        onClick={() => void page.selectPec()}
        sx={{
          width: '100%',
          height: 60,
          borderRadius: '30px',
          gap: 1,
          color: '#fff',
          fontSize: 17,
          fontWeight: 600,
          background: `linear-gradient(to bottom right, ${primary}, ${accent})`,
          boxShadow: '0 4px 10px rgba(59, 98, 237, 0.35)',
        }}
      >
        <SearchRoundedIcon />
        Seleccionar Pec
      </ButtonBase>
    </Box>
  );
}

function TabPane({ index, active, children }: { index: number; active: boolean; children: ReactNode }) {
  const [pane, setPane] = useState<HTMLElement | null>(null);
  return (
    <Box
      ref={setPane}
      role="tabpanel"
      id={`sound-tabpanel-${index}`}
      aria-labelledby={`sound-tab-${index}`}
      aria-hidden={!active}
      // The pane beside is out of sight: none of its buttons may take the focus.
      inert={!active}
      sx={{
        position: 'relative',
        flex: '0 0 100%',
        width: '100%',
        overflowY: 'auto',
        scrollSnapAlign: 'start',
        bgcolor: '#fff',
      }}
    >
      <ScrollPaneContext.Provider value={pane}>
        <Box sx={{ maxWidth: 560, mx: 'auto', pb: 2 }}>{children}</Box>
      </ScrollPaneContext.Provider>
    </Box>
  );
}

function AudiosTab({ page, actions }: { page: SoundPageActions; actions: AudioItemActions }) {
  const { state } = page;
  return (
    <>
      <Typography sx={{ textAlign: 'right', px: 2, pt: 1, fontSize: 12, color: 'text.secondary' }}>
        V2.2
      </Typography>
      <HeaderRow page={page} />
      <PecButton page={page} />
      <PlayerCard page={page} />
      <DownloadPanel page={page} />
      <WindowedList
        items={state.shownAudios}
        renderItem={(audio, i) => (
          <AudioListItem
            audio={audio}
            index={i}
            business={false}
            favorite={page.isAudioFavorite(audio.id)}
            actions={actions}
          />
        )}
      />
    </>
  );
}

function BusinessTab({ page, actions }: { page: SoundPageActions; actions: AudioItemActions }) {
  const { state } = page;
  return (
    <>
      <Box sx={{ pt: 1 }} />
      <HeaderRow page={page} />
      <PlayerCard page={page} />
      <DownloadPanel page={page} />
      <WindowedList
        items={state.businessAudios}
        renderItem={(audio, i) => (
          <AudioListItem
            audio={audio}
            index={i}
            business
            favorite={page.isAudioFavorite(audio.id)}
            actions={actions}
          />
        )}
      />
    </>
  );
}

/** Item actions that always reach the latest screen state, and stay the same object for its life. */
function useItemActions(page: SoundPageActions): AudioItemActions {
  const latest = useRef(page);
  latest.current = page;
  return useMemo(
    () => ({
      play: (business, index, audio) =>
        latest.current.startFromList(business ? 'business' : 'audios', index, audio),
      download: (audio) => latest.current.download(audio),
      favorite: (id) => void latest.current.markAsFavorite(id),
      share: (link) => void latest.current.share(link),
    }),
    [],
  );
}

/** The "Audios" section. */
export function SoundPage() {
  const page = useSoundPageState();
  const actions = useItemActions(page);
  const navigator = useNavigator();
  const route = useRoute();
  const [tab, setTab] = useState(0);
  const panes = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { primary, accent } = themeColors();

  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  // The pane beside is drawn once the first screenful has been painted (or at once when shown).
  const [besideDrawn, setBesideDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBesideDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const showTab = (index: number) => {
    setTab(index);
    const el = panes.current;
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  // A swipe ends on one pane; the tab bar follows once the scrolling has settled.
  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = panes.current;
      if (el && el.clientWidth > 0) setTab(Math.round(el.scrollLeft / el.clientWidth));
    }, 90);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar
        position="static"
        elevation={3}
        sx={{ background: `linear-gradient(to bottom right, ${primary}, ${accent})`, color: '#fff' }}
      >
        {route.index > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 0.5 }}>
            <IconButton color="inherit" aria-label="Atrás" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Box>
        )}
        <Tabs
          value={tab}
          onChange={(_e, value: number) => showTab(value)}
          variant="fullWidth"
          aria-label="Audios"
          slotProps={{ indicator: { sx: { backgroundColor: '#fff', height: 3 } } }}
          sx={{
            pt: route.index > 0 ? 0 : 'env(safe-area-inset-top)',
            '& .MuiTab-root': {
              color: '#000',
              fontWeight: 600,
              textTransform: 'none',
              fontSize: 15,
              minHeight: 52,
            },
            '& .MuiTab-root.Mui-selected': { color: '#fff' },
          }}
        >
          {TABS.map((label, i) => (
            <Tab key={label} label={label} id={`sound-tab-${i}`} aria-controls={`sound-tabpanel-${i}`} />
          ))}
        </Tabs>
      </AppBar>
      <Box
        component="main"
        ref={panes}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <TabPane index={0} active={tab === 0}>
          <AudiosTab page={page} actions={actions} />
        </TabPane>
        <TabPane index={1} active={tab === 1}>
          {(besideDrawn || tab === 1) && <BusinessTab page={page} actions={actions} />}
        </TabPane>
      </Box>
      <CustomBottomNavigationBar selectedIndex={0} />
    </Box>
  );
}
