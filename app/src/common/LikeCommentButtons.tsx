// The heart and the comments of a card, the same on the events and in the magazine.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import IconButton from '@mui/material/IconButton';

export function LikeCommentButtons({
  liked,
  onLike,
  onComments,
}: {
  liked: boolean;
  onLike: () => void;
  onComments: () => void;
}) {
  return (
    <>
      <IconButton
        aria-label="Me gusta"
        aria-pressed={liked}
        onClick={onLike}
        sx={{ color: liked ? 'red' : '#000' }}
      >
        <FavoriteBorderIcon />
      </IconButton>
      <IconButton aria-label="Comentarios" onClick={onComments} sx={{ color: '#000' }}>
        <ChatBubbleOutlineIcon />
      </IconButton>
    </>
  );
}
