import { WebPageScreen } from './WebPageScreen';

/** The frequent questions, as the server serves them; they link to the rules. */
export function FaqPage() {
  return <WebPageScreen title="Ayuda" path="/show-faqs" />;
}
