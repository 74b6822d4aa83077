// A number that changes whenever the data or account that server work runs against changes:
// a new login, a logout, a token dropped on a 401, another server, the phone's data erased.
// Work that waited (a request, a sync run) compares it before acting on what it got, so a
// late answer never lands in an account or a store it was not meant for.
let session = 0;

export function currentSession(): number {
  return session;
}

export function advanceSession(): void {
  session += 1;
}
