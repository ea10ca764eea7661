import { WebPageScreen } from './WebPageScreen';

/** The organisation's rules, as the server serves them. */
export function RulesPage() {
  return <WebPageScreen title="Reglas" path="/show-rules" />;
}
