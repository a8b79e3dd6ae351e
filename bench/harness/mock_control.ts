// The mock back-end's /__test control routes, as the benches call them from Node.
export class MockControl {
  constructor(private readonly url: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__test${path}`, {
      method,
      ...(body !== undefined && {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    });
    const json = (await res.json()) as T & { ok: boolean; error?: string };
    if (!res.ok || !json.ok) throw new Error(`${path}: ${json.error ?? res.status}`);
    return json;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/reset');
  }

  seed(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call('POST', '/seed', body);
  }

  /** Adds users by phone; resolves with their ids in the same order. */
  async addUsers(users: { phone: string; nickName: string; password?: string }[]): Promise<string[]> {
    const out = await this.call<{ users: { userId: string }[] }>('POST', '/seed', { users });
    return out.users.map((u) => u.userId);
  }

  async befriend(phone: string, friendPhones: string[]): Promise<void> {
    await this.seed({ friends: friendPhones.map((friendPhone) => ({ phone, friendPhone })) });
  }

  /** A session of the user by phone, without the sign-in screen. */
  token(phone: string): Promise<{ userId: string; token: string }> {
    return this.call('POST', '/token', { phone });
  }

  /** Messages from `from` (in turn) to `to`, pushed over the user's open link now. */
  deliver(d: {
    to: string;
    from: string[];
    count: number;
    text: string;
    syncEvery?: number;
  }): Promise<{ first: string; last: string }> {
    return this.call('POST', '/deliver', d);
  }

  async openSockets(userId: string): Promise<number> {
    const { users } = await this.call<{ users: Record<string, { open: number }> }>('GET', '/sockets');
    return users[userId]?.open ?? 0;
  }
}
