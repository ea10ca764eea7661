// One audio of either list: picture, texts, category, and its star, play, download (and share).
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import PlayCircleFilledRoundedIcon from '@mui/icons-material/PlayCircleFilledRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import StarOutlineRoundedIcon from '@mui/icons-material/StarOutlineRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { AudioRecord } from '@orvanel/contract';
import { memo } from 'react';
import { primaryTextColor } from '../../common/ThemeHelper';

/** A value the item draws as text; a record that carries another type draws nothing there. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function viewsText(views: unknown): string {
  if (typeof views === 'string') return views;
  return JSON.stringify(views ?? null);
}

/** What an item's buttons do; one stable object per screen, so unchanged items are not drawn again. */
export interface AudioItemActions {
  play(business: boolean, index: number, audio: AudioRecord): void;
  download(audio: AudioRecord): void;
  favorite(id: number): void;
  share(link: string): void;
}

export interface AudioListItemProps {
  audio: AudioRecord;
  index: number;
  favorite: boolean;
  business: boolean;
  actions: AudioItemActions;
}

export const AudioListItem = memo(function AudioListItem({
  audio,
  index,
  favorite,
  business,
  actions,
}: AudioListItemProps) {
  const onPlay = () => actions.play(business, index, audio);
  const onDownload = () => actions.download(audio);
  const onFavorite = () => actions.favorite(audio.id);
  const onShare = () => actions.share(audio.link);
  const title = text(audio.title);
  const category = audio.category as { icon?: unknown; name?: unknown } | null | undefined;
  const icon = category?.icon;
  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        p: 1.5,
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: 4,
        border: '1px solid rgba(0, 0, 0, 0.6)',
        bgcolor: '#fff',
        boxShadow: '0 3px 10px rgba(0, 0, 0, 0.06)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Avatar
          variant="rounded"
          src={text(audio.img_src) || undefined}
          alt=""
          sx={{ width: 81, height: 81, borderRadius: 3, bgcolor: '#E8EAF6', '& img': { objectFit: 'fill' } }}
        >
          <HeadphonesRoundedIcon sx={{ color: '#7986CB', fontSize: 36 }} />
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {/* The author shares the top line with the star (and share); the lines below run full width. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, my: -0.75, mr: -0.75 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, lineHeight: 1.3 }}>
              {text(audio.author)}
            </Typography>
            {business && (
              <ButtonBase
                onClick={onShare}
                aria-label="Compartir"
                sx={{
                  borderRadius: 4,
                  px: 0.75,
                  py: 0.5,
                  gap: 0.5,
                  color: primaryTextColor,
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                <ShareRoundedIcon sx={{ fontSize: 18 }} />
                Compartir
              </ButtonBase>
            )}
            <IconButton
              aria-label="Favorito"
              aria-pressed={favorite}
              onClick={onFavorite}
              size="small"
              sx={{ color: favorite ? '#FBC02D' : '#9E9E9E' }}
            >
              <StarOutlineRoundedIcon />
            </IconButton>
          </Box>
          <Typography noWrap sx={{ fontSize: 14, lineHeight: 1.35, mt: 0.25 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
            {text(audio.size)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {viewsText(audio.views)} reproducciones
          </Typography>
        </Box>
      </Box>

      <Box
        sx={{ mt: 'auto', pt: 1, display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {icon !== null && icon !== undefined && (
            <Box component="img" src={text(icon)} alt="" sx={{ width: 18, height: 18, mr: 0.75 }} />
          )}
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {text(category?.name)}
          </Typography>
        </Box>
        <IconButton aria-label="Reproducir audio" onClick={onPlay} sx={{ color: 'primary.main' }}>
          <PlayCircleFilledRoundedIcon sx={{ fontSize: 44 }} />
        </IconButton>
        <Box sx={{ justifySelf: 'end' }}>
          <IconButton aria-label="Descargar" onClick={onDownload} sx={{ color: '#757575' }}>
            <DownloadRoundedIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});
