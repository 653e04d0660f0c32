import { describe, expect, it } from 'vitest';
import { SocketCrowd } from './socketCrowd';

interface Member {
  name: string;
  address: string;
  silent: boolean;
}

/**
 * A crowd of the sockets `spec` names, in order of arrival: "A" a silent socket of address A,
 * "A*" one that has sent something. Sockets are named by address and arrival ("A#2").
 */
function crowdOf(spec: string) {
  const crowd = new SocketCrowd<Member>((member) => member.silent);
  const members = new Map<string, Member>();
  for (const [index, entry] of spec.split(' ').entries()) {
    const address = entry.replace('*', '');
    const member = { name: `${address}#${index + 1}`, address, silent: !entry.endsWith('*') };
    members.set(member.name, member);
    crowd.enter(address);
    crowd.hush(address, member);
  }
  const socket = (name: string) => members.get(name)!;
  return { crowd, socket, leave: (name: string) => crowd.leave(socket(name).address, socket(name)) };
}

describe('the socket closed to make room', () => {
  it.each<[string, string, ((crowd: ReturnType<typeof crowdOf>) => void) | null, string | null]>([
    ['the oldest silent one of the address holding the most', 'B A A B A C', null, 'A#2'],
    ['an address that holds the most, all of them having spoken, is passed over', 'A* A* A* B B', null, 'B#4'],
    ['sockets that spoke count towards their address all the same', 'A* A* A B B', null, 'A#3'],
    ['every socket has sent something: none', 'A* B* C*', null, null],
    ['one heard of is never picked', 'A A B', ({ crowd, socket }) => crowd.heard('A', socket('A#1')), 'A#2'],
    [
      'a socket hushed again after it spoke (a channel socket after its handshake) may be picked again',
      'A* A* B',
      ({ crowd, socket }) => {
        // The first look finds that A's sockets spoke and picks B's; then A#1 is silent again.
        expect(crowd.quietest()?.name).toBe('B#3');
        crowd.hush('A', Object.assign(socket('A#1'), { silent: true }));
      },
      'A#1',
    ],
    [
      'sockets that closed no longer count',
      'A A A B B',
      ({ leave }) => {
        leave('A#1');
        leave('A#2');
      },
      'B#4',
    ],
    [
      'a socket under way (counted, not yet hushed) adds to its address but is never picked',
      'A B',
      ({ crowd }) => {
        crowd.enter('A');
        crowd.enter('A');
      },
      'A#1',
    ],
  ])('%s', (_case, spec, then, expected) => {
    const crowd = crowdOf(spec);
    then?.(crowd);
    expect(crowd.crowd.quietest()?.name ?? null).toBe(expected);
  });

  it('picks every silent socket once, each time from an address holding the most, and forgets an address once its last socket closes', () => {
    const spec = 'A A B A C B A* D A B* C';
    const { crowd, leave } = crowdOf(spec);
    // What the crowd should hold: per address, its sockets in order of arrival, and which are silent.
    const held = new Map<string, Array<{ name: string; silent: boolean }>>();
    for (const [index, entry] of spec.split(' ').entries()) {
      const address = entry.replace('*', '');
      held.set(address, [...(held.get(address) ?? []), { name: `${address}#${index + 1}`, silent: !entry.endsWith('*') }]);
    }
    const picked: string[] = [];
    for (let member = crowd.quietest(); member; member = crowd.quietest()) {
      const withSilent = [...held.values()].filter((sockets) => sockets.some((socket) => socket.silent));
      const most = Math.max(...withSilent.map((sockets) => sockets.length));
      const sockets = held.get(member.address)!;
      expect(sockets.length, member.name).toBe(most);
      expect(sockets.find((socket) => socket.silent)!.name, member.name).toBe(member.name);
      picked.push(member.name);
      leave(member.name);
      sockets.splice(
        sockets.findIndex((socket) => socket.name === member.name),
        1,
      );
    }
    expect(picked.sort()).toEqual(
      spec
        .split(' ')
        .flatMap((entry, index) => (entry.endsWith('*') ? [] : [`${entry}#${index + 1}`]))
        .sort(),
    );
    // What is left has spoken; once it closes too, nothing of those addresses stays.
    leave('A#7');
    leave('B#10');
    expect(['A', 'B', 'C', 'D'].map((address) => crowd.count(address))).toEqual([0, 0, 0, 0]);
  });
});
