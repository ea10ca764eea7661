import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import {
  lazy,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import type { BugReportingConfig } from '../platform/types';
import { LEFT_OUT } from './leftOut';
import type { ReportWay } from './ReportMenu';
import { askMotionPermission, listenForShake } from './shake';

// The sheet and everything after it load on the first tap; only the button is in the first screen's code.
const ReportMenu = lazy(() => import('./ReportMenu'));

export const BUTTON_PLACE_KEY = 'bugReports.buttonPlace';
// Small and half see-through: it floats over every screen, so it hides as little as it can.
const SIZE = 40;
const MARGIN = 8;
/** A press that moves less than this is a tap, not a drag. */
const DRAG_START_PX = 6;

type Edge = 'left' | 'right' | 'top' | 'bottom';
/** Where the member left the button: an edge, and how far along it (0 to 1). */
export interface ButtonPlace {
  edge: Edge;
  along: number;
}

const DEFAULT_PLACE: ButtonPlace = { edge: 'right', along: 0.7 };

export function readPlace(text: string | null): ButtonPlace {
  try {
    const value = JSON.parse(text ?? '') as Partial<ButtonPlace>;
    const edges: Edge[] = ['left', 'right', 'top', 'bottom'];
    if (
      edges.includes(value.edge as Edge) &&
      typeof value.along === 'number' &&
      value.along >= 0 &&
      value.along <= 1
    )
      return { edge: value.edge as Edge, along: value.along };
  } catch {
    // Nothing kept yet, or something else: the default place.
  }
  return DEFAULT_PLACE;
}

/** The edge nearest a point of the viewport, and the place along it. */
export function nearestEdge(x: number, y: number, width: number, height: number): ButtonPlace {
  const distances: [Edge, number][] = [
    ['left', x],
    ['right', width - x],
    ['top', y],
    ['bottom', height - y],
  ];
  const [edge] = distances.reduce((a, b) => (b[1] < a[1] ? b : a));
  const along = edge === 'left' || edge === 'right' ? y / height : x / width;
  return { edge, along: Math.min(1, Math.max(0, along)) };
}

function position(place: ButtonPlace, width: number, height: number): { left: number; top: number } {
  const span = (length: number) => MARGIN + place.along * Math.max(0, length - SIZE - 2 * MARGIN);
  switch (place.edge) {
    case 'left':
      return { left: MARGIN, top: span(height) };
    case 'right':
      return { left: width - SIZE - MARGIN, top: span(height) };
    case 'top':
      return { left: span(width), top: MARGIN };
    default:
      return { left: span(width), top: height - SIZE - MARGIN };
  }
}

/** The floating report button on every screen after the splash, its menu, and the shake. */
export function Launcher({ config }: { config: BugReportingConfig }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [place, setPlace] = useState<ButtonPlace>(DEFAULT_PLACE);
  const [drag, setDrag] = useState<{ left: number; top: number } | null>(null);
  const [viewport, setViewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const [menuOpen, setMenuOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const opening = useRef(false);
  const askedMotion = useRef(false);
  const dragged = useRef(false);
  const ways = config.invocationEvents;

  useEffect(() => {
    let live = true;
    void platform.preferences.getString(BUTTON_PLACE_KEY).then(
      (text) => live && setPlace(readPlace(text)),
      () => undefined,
    );
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => {
      live = false;
      window.removeEventListener('resize', onResize);
    };
  }, [platform]);

  const openReport = useCallback(
    async (how: 'button' | 'screenshot' | 'shake') => {
      if (opening.current) return;
      opening.current = true;
      try {
        const { startReport } = await import('./startReport');
        await startReport({ platform, navigator, how });
      } catch (error) {
        platform.debugLog.log(`bug report: not opened (${error instanceof Error ? error.name : 'error'})`);
      } finally {
        opening.current = false;
      }
    },
    [platform, navigator],
  );

  useEffect(() => {
    if (!ways.includes('shake')) return;
    return listenForShake(() => void openReport('shake'));
  }, [ways, openReport]);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // A touch drag may end with no click at all: each press starts afresh.
    dragged.current = false;
    press.current = { x: event.clientX, y: event.clientY, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    if (!start) return;
    if (!start.moved && Math.hypot(event.clientX - start.x, event.clientY - start.y) < DRAG_START_PX) return;
    start.moved = true;
    setDrag({ left: event.clientX - SIZE / 2, top: event.clientY - SIZE / 2 });
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    press.current = null;
    if (!start?.moved) return;
    dragged.current = true;
    setDrag(null);
    const next = nearestEdge(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    setPlace(next);
    void platform.preferences.setString(BUTTON_PLACE_KEY, JSON.stringify(next)).catch(() => undefined);
  };
  const onPointerCancel = () => {
    press.current = null;
    setDrag(null);
  };
  const onClick = () => {
    // A drag ends with a click too: only a press that stayed put opens the menu.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (!askedMotion.current && ways.includes('shake')) {
      askedMotion.current = true;
      void askMotionPermission();
    }
    setMenuOpen(true);
  };
  const choose = (how: ReportWay) => {
    setMenuOpen(false);
    void openReport(how);
  };

  if (!ways.includes('floatingButton') && !ways.includes('screenshot')) return null;
  const at = drag ?? position(place, viewport.width, viewport.height);
  // In the body: the app's frame is a containing block of its own, and the button keeps to the screen's edges.
  return createPortal(
    <>
      <ButtonBase
        ref={button}
        aria-label="Reportar un problema"
        aria-haspopup="menu"
        {...{ [LEFT_OUT]: '' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClick={onClick}
        sx={{
          position: 'fixed',
          left: at.left,
          top: at.top,
          width: SIZE,
          height: SIZE,
          borderRadius: '50%',
          zIndex: 1250,
          color: '#fff',
          bgcolor: 'secondary.main',
          boxShadow: 6,
          opacity: 0.7,
          touchAction: 'none',
        }}
      >
        <BugReportOutlined />
      </ButtonBase>
      {menuOpen ? (
        <Suspense fallback={null}>
          <ReportMenu
            anchor={button.current}
            withScreenshot={ways.includes('screenshot')}
            onChoose={choose}
            onClose={() => setMenuOpen(false)}
          />
        </Suspense>
      ) : null}
    </>,
    document.body,
  );
}
