// One audio of either list: picture, texts, category, and its star, play, download (and share).
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { AudioRecord } from '@orvanel/contract';
import { memo } from 'react';
import type { CardProgress } from '../../offline/progressRules';
import { CardIcon, DOWNLOAD, HEADPHONES, PLAY_CIRCLE, SHARE, STAR_OUTLINE } from './cardIcons';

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
  /** Where the member left this audio: a thin bar, and a check once heard. */
  progress?: CardProgress;
}

const CHECK_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';

/** The saved position along the card's foot; drawn over the card, so the cell keeps its height. */
function ProgressBar({ progress }: { progress: CardProgress }) {
  return (
    <div
      data-testid="card-progress"
      style={{
        position: 'absolute',
        left: 28,
        right: 28,
        bottom: 4,
        height: 3,
        borderRadius: 2,
        backgroundColor: 'rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${(progress.fraction * 100).toFixed(1)}%`,
          height: '100%',
          backgroundColor: progress.heard ? '#43a047' : '#3949ab',
        }}
      />
    </div>
  );
}

export const AudioListItem = memo(function AudioListItem({
  audio,
  index,
  favorite,
  business,
  actions,
  progress,
}: AudioListItemProps) {
  const onPlay = () => actions.play(business, index, audio);
  const onDownload = () => actions.download(audio);
  const onFavorite = () => actions.favorite(audio.id);
  const onShare = () => actions.share(audio.link);
  const title = text(audio.title);
  const category = audio.category as { icon?: unknown; name?: unknown } | null | undefined;
  const icon = category?.icon;
  // Plain elements with the classes of sound.css: a card does no styling work when it is drawn.
  return (
    <article aria-label={title} className="snd-card" style={progress ? { position: 'relative' } : undefined}>
      <div className="snd-card-top">
        <Avatar variant="rounded" src={text(audio.img_src) || undefined} alt="" className="snd-avatar">
          <CardIcon path={HEADPHONES} className="snd-avatar-icon" />
        </Avatar>
        <div className="snd-card-texts">
          {/* The author shares the top line with the star only; the lines below run full width. */}
          <div className="snd-card-head">
            <p className="snd-text snd-nowrap snd-card-author">{text(audio.author)}</p>
            {progress?.heard && (
              <svg
                role="img"
                aria-label="Escuchado"
                viewBox="0 0 24 24"
                className="snd-icon"
                style={{ color: '#43a047', flex: 'none', fontSize: 20, alignSelf: 'center' }}
              >
                <path d={CHECK_CIRCLE} />
              </svg>
            )}
            <IconButton
              aria-label="Favorito"
              aria-pressed={favorite}
              onClick={onFavorite}
              size="small"
              className={favorite ? 'snd-star snd-star-on' : 'snd-star'}
            >
              <CardIcon path={STAR_OUTLINE} />
            </IconButton>
          </div>
          <p className="snd-text snd-nowrap snd-card-title">{title}</p>
          <p className="snd-text snd-nowrap snd-small snd-secondary snd-card-size">{text(audio.size)}</p>
          <p className="snd-text snd-nowrap snd-small snd-secondary">
            {viewsText(audio.views)} reproducciones
          </p>
        </div>
      </div>

      <div className="snd-card-foot">
        <div className="snd-card-category">
          {icon !== null && icon !== undefined && (
            <img src={text(icon)} alt="" className="snd-card-category-icon" />
          )}
          <p className="snd-text snd-nowrap snd-small snd-secondary">{text(category?.name)}</p>
        </div>
        <IconButton aria-label="Reproducir audio" onClick={onPlay} className="snd-play">
          <CardIcon path={PLAY_CIRCLE} className="snd-play-icon" />
        </IconButton>
        <div className="snd-card-end">
          {/* "Compartir" sits by the download, so the author's name has the top line's room. */}
          {business && (
            <ButtonBase onClick={onShare} aria-label="Compartir" className="snd-share">
              <CardIcon path={SHARE} className="snd-share-icon" />
              Compartir
            </ButtonBase>
          )}
          <IconButton aria-label="Descargar" onClick={onDownload} className="snd-download">
            <CardIcon path={DOWNLOAD} />
          </IconButton>
        </div>
      </div>
      {progress && <ProgressBar progress={progress} />}
    </article>
  );
});
