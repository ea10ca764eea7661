/*
 * Draws a searchable list of videos that is filled by one request. The answer passes through
 * videoItems into the items state; the drop-down's categories and the visible rows are both
 * derived from that state, the rows also from the chosen category and the search text. Filtering
 * is done in memory, so typing or choosing a category sends nothing to the server. Tapping a row
 * opens VideosPage with that video's id.
 */
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutline';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import NativeSelect from '@mui/material/NativeSelect';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useHttp } from '../../../api/useHttp';
import { useRequest } from '../../../api/useRequest';
import { videos } from '../../../api/videos';
import { GradientAppBar } from '../../../common/GradientAppBar';
import { useNavigator } from '../../../navigation/NavigatorProvider';
import { usePlatform } from '../../../platform/PlatformProvider';
import {
  ALL_CATEGORIES,
  categoriesOf,
  filterVideos,
  thumbnailUrl,
  type VideoItem,
  videoItems,
} from './videoRecords';

/** A video's picture; one that cannot be loaded leaves a placeholder with the play icon, not a blank. */
function Thumbnail({ src, name }: { src: string; name: string }) {
  // Set by the image's onError and not reset here, so later renders of this instance go straight
  // to the placeholder instead of trying the picture again.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // Same width and height as the picture, so a row keeps its size when its image fails. The role
    // and label give assistive technology the name that the image's alt text would have given.
    return (
      <Box
        role="img"
        aria-label={name}
        data-placeholder
        sx={{
          width: '100%',
          height: 200,
          display: 'grid',
          placeItems: 'center',
          bgcolor: '#3a3f4b',
          color: '#fff',
        }}
      >
        <PlayCircleOutlineIcon sx={{ fontSize: 64, opacity: 0.9 }} />
      </Box>
    );
  }
  // With lazy loading the browser may put off a picture until its row nears the view, so onError
  // can fire long after the list was drawn. The fixed height reserves the room meanwhile.
  return (
    <img
      src={src}
      alt={name}
      loading="lazy"
      style={{ width: '100%', height: 200, objectFit: 'cover', display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}

export function VideosListPage() {
  const http = useHttp();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();
  const [items, setItems] = useState<VideoItem[]>([]);
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');

  useRequest(
    async (live) => {
      try {
        const res = await videos(http);
        if (!res.ok) {
          // Returning here leaves items untouched; the failure shows up in the debug log only.
          debugLog.log('Failed to fetch videos');
          return;
        }
        // live is read after the await, because the run may have stopped counting while the answer
        // was on its way. An error thrown by videoItems also lands in the catch below.
        if (live.current) setItems(videoItems(res.value));
      } catch {
        // A broken body leaves the list as it was, without a word.
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  // Taken from all items rather than the shown ones, so the choices do not shrink as the filter
  // narrows. Items with a null record count here too, though filterVideos leaves them out.
  const categories = useMemo(() => categoriesOf(items), [items]);
  // Both filters must pass. A search of two spaces is trimmed to an empty string, which every name
  // includes, so it hides nothing.
  const shown = useMemo(() => filterVideos(items, category, search), [items, category, search]);

  // The column is exactly one viewport high, and the list takes the rest with minHeight 0, so it
  // can shrink below its content and scroll while the bar and the filters stay put.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title="Videos" />
      <Box sx={{ p: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar videos por nombre"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar videos por nombre' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ px: 1, display: 'flex', justifyContent: 'flex-end' }}>
        <NativeSelect
          value={category}
          onChange={(e) => setCategory(e.target.value)}
          inputProps={{ 'aria-label': 'Categoría' }}
        >
          <option value={ALL_CATEGORIES}>{ALL_CATEGORIES}</option>
          {categories.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </NativeSelect>
      </Box>
      <List aria-label="Videos" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.map(({ position, record: video }) => (
          <ListItemButton
            key={position}
            onClick={() => void navigator.push('VideosPage', { videoId: video.video_id })}
            sx={{ flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}
          >
            <Thumbnail src={thumbnailUrl(video.video_id)} name={video.name} />
            <Typography sx={{ fontWeight: 'bold' }}>{video.name}</Typography>
            <Typography variant="body2">{`Categoría: ${video.category.name}`}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
