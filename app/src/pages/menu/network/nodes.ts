import { DecodeError, decodeJson } from '../../../api/http';
import { isObject } from '../../../models/Userd';

// The downline and upline answers: {referrals: [{user: {name, lastname, ibo, ..., referrals}}]}.

/** A member object of an answer, copied as received (figures included). */
export type NetworkMember = Record<string, unknown>;

/** The tree view's own node: keyed by IBO, unfolded at the start. */
export interface TreeNode {
  key: string;
  label: string;
  children: TreeNode[];
}

/**
 * Every "user" object of an answer (or of a "user", for the recursion), each before its own
 * referrals; elements without a "user" object are skipped.
 */
export function extractUsers(json: unknown): NetworkMember[] {
  const out: NetworkMember[] = [];
  const walk = (from: unknown) => {
    if (!isObject(from) || !Array.isArray(from.referrals)) return;
    for (const entry of from.referrals) {
      if (!isObject(entry) || !isObject(entry.user)) continue;
      const user: NetworkMember = { ...entry.user };
      out.push(user);
      walk(user);
    }
  };
  walk(json);
  return out;
}

/** Every member of the list whose "ibo" is exactly `ibo`, in list order. */
export function findUserByIbo(users: readonly NetworkMember[], ibo: string): NetworkMember[] {
  return users.filter((u) => u.ibo === ibo);
}

/** A figure as the dialog writes it: as received, "null" when missing. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One member of a tree and the members they brought in. */
export class Nodes {
  constructor(
    readonly label: string,
    readonly ibo: string,
    readonly referrals: Nodes[],
  ) {}

  /** Builds a member from one entry; an entry without a proper "user" fails the whole answer. */
  static fromJson(entry: unknown): Nodes {
    if (!isObject(entry) || !isObject(entry.user)) throw new DecodeError('entry without "user"');
    const { name, lastname, ibo, referrals } = entry.user;
    if (typeof name !== 'string' || typeof lastname !== 'string' || typeof ibo !== 'string')
      throw new DecodeError('member without name, lastname or ibo');
    let children: Nodes[] = [];
    if (referrals !== undefined && referrals !== null) {
      if (!Array.isArray(referrals)) throw new DecodeError('"referrals" is not a list');
      children = referrals.map((r) => Nodes.fromJson(r));
    }
    return new Nodes(`${name} ${lastname} - ${ibo}`, ibo, children);
  }

  toNode(): TreeNode {
    return { key: this.ibo, label: this.label, children: this.referrals.map((r) => r.toNode()) };
  }
}

/** One tab's tree and the flat member list its dialog reads. */
export interface NetworkTreeData {
  nodes: TreeNode[];
  users: NetworkMember[];
}

/** Reads an answer's body; throws DecodeError when it is not an object with a "referrals" list. */
export function readNetworkTree(text: string): NetworkTreeData {
  const json = decodeJson(text);
  if (!isObject(json) || !Array.isArray(json.referrals)) throw new DecodeError('not a network tree');
  const nodes = json.referrals.map((entry) => Nodes.fromJson(entry).toNode());
  return { nodes, users: extractUsers(json) };
}
