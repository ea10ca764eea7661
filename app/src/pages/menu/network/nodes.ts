import type { LevelAnswer, NetworkAnswer, TreeEntry } from '../../../api/network';
import { isObject } from '../../../models/Userd';

// The downline and upline trees: {referrals: [{user: {name, lastname, ibo, ..., referrals}}]}.

/** A member object of an answer, copied as received (figures included). */
export type NetworkMember = Record<string, unknown>;

/** The tree view's own node: keyed by IBO, unfolded at the start. */
export interface TreeNode {
  key: string;
  label: string;
  children: TreeNode[];
  /** Members below that are not asked yet: drawn as a parent, folded, opened on demand. */
  more?: boolean;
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

  /** Builds a member from one entry of an answer; missing or null referrals make a leaf. */
  static fromJson(entry: TreeEntry): Nodes {
    const { name, lastname, ibo, referrals } = entry.user;
    const children = (referrals ?? []).map((r) => Nodes.fromJson(r));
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

/** One tab's tree and member list from its answer. */
export function readNetworkTree(answer: NetworkAnswer): NetworkTreeData {
  const nodes = answer.referrals.map((entry) => Nodes.fromJson(entry).toNode());
  return { nodes, users: extractUsers(answer) };
}

/** One level of a big tree: each member a node whose branch is asked when it is opened. */
export function readLevel(answer: LevelAnswer): NetworkTreeData {
  const nodes = answer.referrals.map(({ user }) => ({
    key: user.ibo,
    label: `${user.name} ${user.lastname} - ${user.ibo}`,
    children: [],
    more: user.referrals_count > 0,
  }));
  return { nodes, users: answer.referrals.map((entry) => ({ ...entry.user })) };
}

/** The tree with the branch at `path` (indexes from the top) given its level; the rest shared. */
export function withBranch(tree: NetworkTreeData, path: string, branch: NetworkTreeData): NetworkTreeData {
  const put = (nodes: TreeNode[], at: number[]): TreeNode[] =>
    nodes.map((node, i) => {
      if (i !== at[0]) return node;
      if (at.length > 1) return { ...node, children: put(node.children, at.slice(1)) };
      return { ...node, children: branch.nodes, more: false };
    });
  return { nodes: put(tree.nodes, path.split('.').map(Number)), users: [...tree.users, ...branch.users] };
}
