/*
 * Checks how a network answer's text becomes the nested tree and the flat member list, and which
 * rows that tree yields once paths are folded. Bodies made from `user` and `entry` are serialised
 * and decoded by `networkAnswer` before `readNetworkTree` builds both results. Some tests hand raw
 * objects straight to `extractUsers`, which tolerates shapes that the decoder rejects. No test
 * changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../api/http';
import { networkAnswer } from '../../../api/network';
import { visibleRows } from './NetworkTree';
import { extractUsers, figureText, findUserByIbo, Nodes, readNetworkTree, type TreeNode } from './nodes';

const user = (ibo: string, extra: Record<string, unknown> = {}) => ({
  name: `N${ibo}`,
  lastname: `L${ibo}`,
  ibo,
  transfers: 1,
  audios_sold: 2,
  events_sold: 3,
  ...extra,
});
/**
 * `extra` lands inside `user`, not beside it, because that is where an answer nests a member's own
 * `referrals`.
 */
const entry = (ibo: string, extra: Record<string, unknown> = {}) => ({ user: user(ibo, extra) });

/** A tree as label lines, two blanks per level. */
function outline(nodes: TreeNode[], depth = 0): string[] {
  return nodes.flatMap((n) => [`${'  '.repeat(depth)}${n.label}`, ...outline(n.children, depth + 1)]);
}

describe('reading an answer', () => {
  it.each([
    ['empty referrals', { referrals: [] }, [], []],
    ['a member without a referrals key is a leaf', { referrals: [entry('A')] }, ['NA LA - A'], ['A']],
    [
      'a member with null referrals is a leaf',
      { referrals: [entry('A', { referrals: null })] },
      ['NA LA - A'],
      ['A'],
    ],
    [
      'three levels, depth first, each member before its own referrals',
      {
        referrals: [
          entry('A', { referrals: [entry('B', { referrals: [entry('C')] }), entry('D')] }),
          entry('E'),
        ],
      },
      ['NA LA - A', '  NB LB - B', '    NC LC - C', '  ND LD - D', 'NE LE - E'],
      ['A', 'B', 'C', 'D', 'E'],
    ],
  ])('%s', (_case, body, lines, ibos) => {
    const tree = readNetworkTree(networkAnswer(JSON.stringify(body)));
    expect(outline(tree.nodes)).toEqual(lines);
    // The flat list comes from its own walk over the answer, not from the nodes, so its order has
    // to be checked separately.
    expect(tree.users.map((u) => u.ibo)).toEqual(ibos);
  });

  it('a repeated IBO finds the first in depth-first order', () => {
    const body = {
      referrals: [
        entry('A', { referrals: [entry('X', { transfers: 10, audios_sold: 11, events_sold: 12 })] }),
        entry('X', { transfers: 90 }),
      ],
    };
    // The walk goes A, the X below A, then the top-level X, giving 10 before 90; the Info dialog
    // takes the first match.
    const found = findUserByIbo(extractUsers(body), 'X');
    expect(found.map((u) => u.transfers)).toEqual([10, 90]);
    expect(findUserByIbo(extractUsers(body), 'x')).toEqual([]);
  });

  it('extractUsers skips elements without a "user" object and ends on non-lists', () => {
    // Only A's own walk stops at the text `'none'`; the loop over its siblings goes on and still
    // reaches B.
    const body = { referrals: [5, { user: null }, {}, entry('A', { referrals: 'none' }), entry('B')] };
    expect(extractUsers(body).map((u) => u.ibo)).toEqual(['A', 'B']);
    expect(extractUsers({})).toEqual([]);
    expect(extractUsers({ referrals: {} })).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no referrals list', '{"referrals":null}'],
    ['an element without "user"', JSON.stringify({ referrals: [entry('A'), {}] })],
    ['a nested element without "user"', JSON.stringify({ referrals: [entry('A', { referrals: [{}] })] })],
    ['an IBO that is not text', JSON.stringify({ referrals: [entry('A', { ibo: 7 })] })],
    ['referrals that are not a list', JSON.stringify({ referrals: [entry('A', { referrals: {} })] })],
  ])('%s fails the answer', (_case, text) => {
    // The `DecodeError` has to come from `networkAnswer`, since nothing in `readNetworkTree`
    // raises one.
    expect(() => readNetworkTree(networkAnswer(text))).toThrow(DecodeError);
  });

  it('Nodes.fromJson and toNode keep the received order and key by IBO', () => {
    const node = Nodes.fromJson(entry('A', { referrals: [entry('B'), entry('C')] })).toNode();
    expect(node.key).toBe('A');
    expect(node.children.map((c) => c.key)).toEqual(['B', 'C']);
  });

  it.each([
    [3, '3'],
    ['7.5', '7.5'],
    [null, 'null'],
    [undefined, 'null'],
  ])('the figure %s reads %s', (value, text) => {
    // A missing figure becomes the text `null`, so the dialog line is never left blank.
    expect(figureText(value)).toBe(text);
  });
});

describe('visible rows', () => {
  const tree = readNetworkTree(
    networkAnswer(
      JSON.stringify({
        referrals: [
          entry('A', { referrals: [entry('B', { referrals: [entry('C')] }), entry('A')] }),
          entry('E'),
        ],
      }),
    ),
  ).nodes;

  it('a folded node hides its whole subtree; positions name rows even with a repeated IBO', () => {
    expect(visibleRows(tree, new Set()).map((r) => [r.path, r.node.key, r.level])).toEqual([
      ['0', 'A', 1],
      ['0.0', 'B', 2],
      ['0.0.0', 'C', 3],
      ['0.1', 'A', 2],
      ['1', 'E', 1],
    ]);
    // The folded row itself stays: folding `0.0` drops only `0.0.0`.
    expect(visibleRows(tree, new Set(['0.0'])).map((r) => r.path)).toEqual(['0', '0.0', '0.1', '1']);
    // With `0` folded its children are never visited, so the fold kept on `0.0` changes nothing
    // until `0` is opened again.
    expect(visibleRows(tree, new Set(['0', '0.0'])).map((r) => r.path)).toEqual(['0', '1']);
  });
});
