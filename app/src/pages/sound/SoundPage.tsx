// The audio library: the member's audios by package and the business audios, one player for both.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorProvider';
import { CustomBottomNavigationBar } from '../widgets/CustomBottomNavigationBar';
import { type AudioItemActions, AudioListItem } from './AudioListItem';
import { afterPaint } from './afterPaint';
import { DownloadedPane, OfflineNotice } from './DownloadedPane';
import { DownloadPanel } from './DownloadPanel';
import { MiniPlayer } from './MiniPlayer';
import { PackageDownload } from './PackageDownloadPanel';
import { PlayerCard, type PlayerControls } from './PlayerCard';
import { yearsOf } from './rules';
import { type SoundPageActions, useSoundPageState } from './useSoundPageState';
import { ScrollPaneContext, WindowedList } from './WindowedList';
import './sound.css';

const TABS = ['Audios', 'Audios de negocio', 'Descargados'] as const;

function HeaderRow({ page }: { page: SoundPageActions }) {
  const { state } = page;
  return (
    <div className="snd-header">
      <ButtonBase onClick={() => void page.selectTeam()} className="snd-chip snd-chip-bold">
        {typeof state.selectedTeam.name === 'string' ? state.selectedTeam.name : ''}
        <ArrowDropDownRoundedIcon />
      </ButtonBase>
      <ButtonBase onClick={() => void page.selectYear()} className="snd-chip">
        {state.selectedYear}
        <ArrowDropDownRoundedIcon />
      </ButtonBase>
    </div>
  );
}

function PecButton({ page }: { page: SoundPageActions }) {
  return (
    <div className="snd-pec-row">
      <ButtonBase onClick={() => void page.selectPec()} className="snd-pec">
        <SearchRoundedIcon />
        Seleccionar Pec
      </ButtonBase>
    </div>
  );
}

/** The player card of a tab, with what it shows taken from the screen state. */
function TabPlayer({ page, controls }: { page: SoundPageActions; controls: PlayerControls }) {
  const { state } = page;
  return (
    <PlayerCard
      packageTitle={state.playingPackage ?? String(state.selectedPec.Tittle)}
      caption={state.currentCaption}
      author={state.currentAuthor}
      positionMs={state.positionMs}
      durationMs={state.durationMs}
      durationText={state.durationText}
      currentLink={state.currentLink}
      isPlaying={state.isPlaying}
      isPaused={state.isPaused}
      controls={controls}
    />
  );
}

function TabPane({ index, active, children }: { index: number; active: boolean; children: ReactNode }) {
  const paneRef = useRef<HTMLDivElement | null>(null);
  const [pane, setPane] = useState<HTMLElement | null>(null);
  // Handed to the lists after the commit, not from a callback ref: a state set while the screen is
  // committed would draw it all again in the same task.
  useEffect(() => setPane(paneRef.current), []);
  return (
    <div
      ref={paneRef}
      role="tabpanel"
      id={`sound-tabpanel-${index}`}
      aria-labelledby={`sound-tab-${index}`}
      aria-hidden={!active}
      // The pane beside is out of sight: none of its buttons may take the focus.
      inert={!active}
      className="snd-pane"
    >
      <ScrollPaneContext.Provider value={pane}>
        <div className="snd-pane-column">{children}</div>
      </ScrollPaneContext.Provider>
    </div>
  );
}

interface TabProps {
  page: SoundPageActions;
  actions: AudioItemActions;
  controls: PlayerControls;
}

function AudiosTab({ page, actions, controls }: TabProps) {
  const { state } = page;
  return (
    <>
      <p className="snd-text snd-small snd-secondary snd-version">V2.2</p>
      <HeaderRow page={page} />
      <PecButton page={page} />
      <PackageDownload page={page} />
      <TabPlayer page={page} controls={controls} />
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
            progress={page.progress.get(audio.id)}
          />
        )}
      />
    </>
  );
}

function BusinessTab({ page, actions, controls }: TabProps) {
  const { state } = page;
  return (
    <>
      <div className="snd-pane-top" />
      <HeaderRow page={page} />
      <TabPlayer page={page} controls={controls} />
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

/** Item and player actions that always reach the latest screen state, and stay the same objects for its life. */
function useStableActions(page: SoundPageActions): { actions: AudioItemActions; controls: PlayerControls } {
  const latest = useRef(page);
  latest.current = page;
  return useMemo(
    () => ({
      actions: {
        play: (business, index, audio) =>
          latest.current.startFromList(business ? 'business' : 'audios', index, audio),
        download: (audio) => void latest.current.download(audio),
        favorite: (id) => void latest.current.markAsFavorite(id),
        share: (link) => void latest.current.share(link),
      },
      controls: {
        play: () => latest.current.playCard(),
        pause: () => latest.current.pauseCard(),
        stop: () => latest.current.stopCard(),
        slide: (value) => latest.current.slide(value),
      },
    }),
    [],
  );
}

/**
 * The app bar and its tabs, drawn again only when the tab changes: the tabs measure their own layout
 * on every draw, which a year filter or a tick of the player has no need of.
 */
const SoundAppBar = memo(function SoundAppBar({
  tab,
  withBack,
  onTab,
  onBack,
}: {
  tab: number;
  withBack: boolean;
  onTab: (index: number) => void;
  onBack: () => void;
}) {
  return (
    <AppBar position="static" elevation={3} className="snd-appbar">
      {withBack && (
        <div className="snd-back-row">
          <IconButton color="inherit" aria-label="Atrás" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </div>
      )}
      <Tabs
        value={tab}
        onChange={(_e, value: number) => onTab(value)}
        variant="fullWidth"
        aria-label="Audios"
        slotProps={{ indicator: { className: 'snd-tab-indicator' } }}
        className="snd-tabs"
        style={withBack ? undefined : { paddingTop: 'env(safe-area-inset-top)' }}
      >
        {TABS.map((label, i) => (
          <Tab key={label} label={label} id={`sound-tab-${i}`} aria-controls={`sound-tabpanel-${i}`} />
        ))}
      </Tabs>
    </AppBar>
  );
});

/** The "Audios" section. */
export function SoundPage() {
  const page = useSoundPageState();
  const { actions, controls } = useStableActions(page);
  const navigator = useNavigator();
  const route = useRoute();
  const [tab, setTab] = useState(0);
  const panes = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  // The pane beside is drawn once the first screenful has been painted (or at once when shown), in
  // slices between which a tap is answered.
  const [besideDrawn, setBesideDrawn] = useState(false);
  useEffect(() => afterPaint(() => startTransition(() => setBesideDrawn(true))), []);

  // The library's years are worked out while the member looks at the list, not in the tap on a year.
  const allAudios = page.state.allAudios;
  useEffect(() => (allAudios.length === 0 ? undefined : afterPaint(() => yearsOf(allAudios))), [allAudios]);

  const showTab = useCallback((index: number) => {
    setTab(index);
    const el = panes.current;
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, []);
  const back = useCallback(() => navigator.pop(), [navigator]);
  // The section bar never changes on this screen: the same element, so a change of the list leaves it be.
  const sectionBar = useMemo(() => <CustomBottomNavigationBar selectedIndex={0} />, []);

  // A swipe ends on one pane; the tab bar follows once the scrolling has settled.
  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = panes.current;
      if (el && el.clientWidth > 0) setTab(Math.round(el.scrollLeft / el.clientWidth));
    }, 90);
  };

  return (
    <div className="snd-page">
      <SoundAppBar tab={tab} withBack={route.index > 0} onTab={showTab} onBack={back} />
      <main ref={panes} onScroll={onScroll} className="snd-panes">
        <TabPane index={0} active={tab === 0}>
          {page.soundsUnreachable && <OfflineNotice onShow={() => showTab(2)} />}
          <AudiosTab page={page} actions={actions} controls={controls} />
        </TabPane>
        <TabPane index={1} active={tab === 1}>
          {(besideDrawn || tab === 1) && <BusinessTab page={page} actions={actions} controls={controls} />}
        </TabPane>
        <TabPane index={2} active={tab === 2}>
          {(besideDrawn || tab === 2) && (
            <DownloadedPane
              player={<TabPlayer page={page} controls={controls} />}
              onPlay={(r, picture) => void page.playDownloaded(r, picture)}
            />
          )}
        </TabPane>
      </main>
      <MiniPlayer
        panes={panes}
        tab={tab}
        title={page.state.currentCaption}
        positionMs={page.state.positionMs}
        durationText={page.state.durationText}
        isPlaying={page.state.isPlaying}
        isPaused={page.state.isPaused}
        controls={controls}
      />
      {sectionBar}
    </div>
  );
}
