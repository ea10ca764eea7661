import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ThemeHelper, theme } from './ThemeHelper';

/**
 * The full-width button on the gradient button box: its label in white upper case, size 20, bold.
 * Without `onClick` it submits its form.
 */
export function GradientButton({
  label,
  onClick,
  colours,
}: {
  label: string;
  onClick?: () => void;
  /** The gradient's two colours; the theme's when left out. */
  colours?: readonly [string, string];
}) {
  return (
    <Box sx={ThemeHelper.buttonBoxDecoration(theme, colours?.[0], colours?.[1])}>
      <Button
        type={onClick ? 'button' : 'submit'}
        onClick={onClick}
        fullWidth
        variant="contained"
        disableElevation
        sx={[ThemeHelper.buttonStyle(theme), { background: 'transparent', borderRadius: '30px' }]}
      >
        <Typography component="span" sx={{ color: '#fff', fontSize: 20, fontWeight: 700, px: 5, py: 0.5 }}>
          {label.toUpperCase()}
        </Typography>
      </Button>
    </Box>
  );
}
