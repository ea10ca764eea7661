// The search that narrows the members waiting for approval.
import type { WaitingMember } from '../../api/menu';

/** The members whose name, e-mail or IBO holds the text, any capitals; an empty text keeps all. */
export function filterUsers(all: readonly WaitingMember[], text: string): WaitingMember[] {
  const wanted = text.toLowerCase();
  return all.filter((member) =>
    [member.name, member.email, member.ibo ?? ''].some((value) => value.toLowerCase().includes(wanted)),
  );
}
