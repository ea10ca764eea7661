// The search that narrows the members waiting for approval.
import type { WaitingMember } from '../../api/menu';

/** The members whose name, or else e-mail, holds the text, any capitals; an empty text keeps all. */
export function filterUsers(all: readonly WaitingMember[], text: string): WaitingMember[] {
  const wanted = text.toLowerCase();
  return all.filter(
    (member) => member.name.toLowerCase().includes(wanted) || member.email.toLowerCase().includes(wanted),
  );
}
