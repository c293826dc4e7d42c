import {startBackend, type AlbumRow, type BackendStandIn} from '../../harness/backend';

export type SignedInBackend = {backend: BackendStandIn; token: string; album: AlbumRow};

// A backend stand-in with one signed-in account and an empty album, "Trips".
export async function startSignedInBackend(phoneNumber = '+15550100'): Promise<SignedInBackend> {
  const backend = await startBackend();
  const user = backend.state.ensureUser(phoneNumber);
  const token = backend.state.openSession(user.id);
  return {backend, token, album: backend.state.library.createAlbum(user.id, 'Trips')};
}

// A fresh one for each test of the file, closed after it; its fields are read inside the tests.
export function signedInBackendPerTest(): SignedInBackend {
  const h = {} as SignedInBackend;
  beforeEach(async () => {
    Object.assign(h, await startSignedInBackend());
  });
  afterEach(() => h.backend.close());
  return h;
}
