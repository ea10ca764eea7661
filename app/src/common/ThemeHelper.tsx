import { type CSSObject, createTheme, type Theme } from '@mui/material/styles';
import type { TextFieldProps } from '@mui/material/TextField';
import { lazy } from 'react';
import type { Navigator } from '../navigation/types';

// The alert's content comes with the first alert.
const AlertDialogContent = lazy(() => import('./AlertDialogContent'));

/**
 * The hex colour rule: upper case, every "#" removed, "FF" put in front of six digits;
 * read as base 16 into a 32-bit ARGB number.
 */
export function hexColor(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  return Number.parseInt(hex, 16) >>> 0;
}

/** A CSS colour from an ARGB number, optionally scaling its alpha. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

export const primaryColor = hexColor('#6484fa');
export const accentColor = hexColor('#3b62ed');

/** The app's theme: primary slot holds the primary colour, secondary slot the accent colour. */
export const theme: Theme = createTheme({
  palette: {
    primary: { main: cssColor(primaryColor), contrastText: '#ffffff' },
    secondary: { main: cssColor(accentColor), contrastText: '#ffffff' },
    background: { default: '#f5f5f5' },
  },
  shape: { borderRadius: 8 },
  // Labels are shown as written ("Despues", "Cerrar"); the one upper-case label says so itself.
  typography: {
    fontFamily: '"Roboto", "Segoe UI", system-ui, -apple-system, sans-serif',
    button: { textTransform: 'none' },
  },
});

/**
 * The primary colour where it is the colour of text on white: the nearest colour to it that reads
 * (4.5:1), as the primary colour itself does not (3.4:1).
 */
export const primaryTextColor = '#4B6FE1';

/** Text grey on white: the nearest grey to the lighter greys the design uses that reads (4.5:1). */
export const readableGrey = '#767676';

/** The primary and accent colours as the theme carries them. */
export function themeColors(t: Theme = theme): { primary: string; accent: string } {
  return { primary: t.palette.primary.main, accent: t.palette.secondary.main };
}

/** Shared decorations and the standard alert. Holds nothing. */
export const ThemeHelper = {
  textInputDecoration(label = '', hint = ''): Partial<TextFieldProps> {
    return {
      label,
      placeholder: hint,
      variant: 'outlined',
      fullWidth: true,
      sx: {
        '& .MuiOutlinedInput-root': {
          borderRadius: '100px',
          backgroundColor: '#fff',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#BDBDBD', borderWidth: 1 },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#9E9E9E', borderWidth: 1 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'red', borderWidth: 2 },
        },
        '& .MuiOutlinedInput-input': { padding: '10px 20px', height: '1.6em' },
        '& .MuiInputLabel-root': { transform: 'translate(20px, 12px) scale(1)' },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(20px, -9px) scale(0.75)' },
        '& .MuiInputLabel-root.Mui-focused': { color: '#757575' },
        '& .MuiOutlinedInput-notchedOutline legend': { marginLeft: '8px' },
      },
    };
  },

  inputBoxDecorationShaddow(): CSSObject {
    return { boxShadow: '0 5px 20px rgba(0, 0, 0, 0.1)', borderRadius: '100px' };
  },

  buttonStyle(t: Theme = theme): CSSObject {
    return {
      borderRadius: '8px',
      minWidth: 50,
      minHeight: 50,
      backgroundColor: t.palette.primary.main,
      boxShadow: 'none',
      '&:hover': { boxShadow: 'none' },
    };
  },

  /** The gradient box behind a filled button; a non-empty colour text replaces the theme colour. */
  buttonBoxDecoration(t: Theme = theme, firstColour = '', secondColour = ''): CSSObject {
    const { primary, accent } = themeColors(t);
    const first = firstColour === '' ? primary : cssColor(hexColor(firstColour));
    const second = secondColour === '' ? accent : cssColor(hexColor(secondColour));
    return {
      background: `linear-gradient(to bottom right, ${first} 0%, ${second} 100%)`,
      borderRadius: '30px',
      boxShadow: '0 4px 5px 0 rgba(0, 0, 0, 0.26)',
    };
  },

  /** Opens the standard alert; "OK" pops it. */
  alartDialog(title: string, message: string, navigator: Navigator): Promise<unknown> {
    return navigator.showDialog(
      () => <AlertDialogContent title={title} message={message} navigator={navigator} />,
      {
        dismissible: true,
      },
    );
  },
};
