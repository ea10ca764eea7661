// Placeholder until the audio library lands.
export function SoundPage() {
  return <div>Audios</div>;
}
