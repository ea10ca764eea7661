// The "Menú" section: the grid of the member's tools and the business plans.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { primaryTextColor } from '../../common/ThemeHelper';
import type { BusinessPlan } from '../../models/BusinessPlan';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUser } from '../../providers/UserProvider';
import { HeaderWidget } from '../widgets/HeaderWidget';
import { SectionLayout } from '../widgets/SectionLayout';
import { buttonNames, type MenuContext, menuIcon, navigateToPage } from './buttonNames';
import { downloadFile, fetchBusinessPlans, PlansDialog } from './plans';

/**
 * A card is known by its place in `buttonNames`: the same index picks its icon and tells
 * `navigateToPage` what to open, so reordering that table has to go together with both. The user
 * is passed along because the choice can depend on the role, as it does for "Usuarios".
 */
export function MenuPage() {
  const user = useUser();
  const navigator = useNavigator();
  const platform = usePlatform();
  const http = useHttp();
  // Starts empty, so a dialog opened before the answer, or after a failed fetch, lists no plans.
  const [plans, setPlans] = useState<readonly BusinessPlan[]>([]);

  // Once per menu: a new menu from the bottom bar fetches again.
  useRequest(
    async (live) => {
      // The fetch writes its failure to the debug log and then gives no list, so nothing is caught
      // here. An empty array is still truthy and is stored like any other list.
      const list = await fetchBusinessPlans(http, platform.debugLog);
      if (list && live.current) setPlans(list);
    },
    { policy: 'one-at-a-time', onCreate: true },
  );

  // Built anew in each render, so `showPlans` holds the plans of that render: a tap before the
  // answer passes the empty list, a tap after it the loaded one. The navigator goes to
  // `downloadFile` next to the platform services because a refused storage permission opens an
  // alert above the plans.
  const context: MenuContext = {
    navigator,
    // The dialog's content is built once, from the plans held now: a later fetch leaves it as it is.
    showPlans: () =>
      void navigator.showDialog(() => (
        <PlansDialog
          plans={plans}
          onOpen={(src) => void downloadFile({ ...platform, navigator }, src)}
          onClose={() => navigator.pop()}
        />
      )),
  };

  // The index given to the click and to the icon is the zero-based position: "Tu Perfil" is 0 and
  // "Mensaje de difusión" is 11.
  return (
    <SectionLayout title="Menú" selectedIndex={3}>
      <HeaderWidget height={100} showLogo={false} />
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: '10px 16px 16px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gap: '12px',
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        {buttonNames.map((button, index) => (
          <Box component="li" key={button.label} sx={{ display: 'flex' }}>
            <ButtonBase
              onClick={() => navigateToPage(context, index, user)}
              sx={{
                flex: 1,
                aspectRatio: '1',
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                p: 1,
                borderRadius: 3,
                bgcolor: '#fff',
                boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
                color: 'text.primary',
                fontSize: 14,
                fontWeight: 500,
                lineHeight: 1.2,
                textAlign: 'center',
                transition: 'box-shadow 150ms',
                '&:hover, &.Mui-focusVisible': { boxShadow: '0 4px 14px rgba(0, 0, 0, 0.2)' },
                '& svg': { fontSize: 40, color: primaryTextColor },
              }}
            >
              {menuIcon(index)}
              {button.label}
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </SectionLayout>
  );
}
