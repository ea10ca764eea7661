/*
 * Draws the small menu that opens at the report button and passes the chosen way to its caller.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { LEFT_OUT } from './leftOut';

export type ReportWay = 'button' | 'screenshot';

/** The button's sheet: a report, or the screen's picture taken at once. */
export default function ReportMenu({
  anchor,
  withScreenshot,
  onChoose,
  onClose,
}: {
  anchor: HTMLElement | null;
  withScreenshot: boolean;
  onChoose: (way: ReportWay) => void;
  onClose: () => void;
}) {
  // The menu is open for as long as it is mounted, so the caller closes it by no longer rendering
  // it.
  return (
    <Menu open anchorEl={anchor} onClose={onClose} transitionDuration={0} {...{ [LEFT_OUT]: '' }}>
      <MenuItem onClick={() => onChoose('button')}>Reportar un problema</MenuItem>
      {withScreenshot ? <MenuItem onClick={() => onChoose('screenshot')}>Capturar pantalla</MenuItem> : null}
    </Menu>
  );
}
