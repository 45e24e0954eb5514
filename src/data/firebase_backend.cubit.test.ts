/*
 * Drives the real state holder and store adapter together against a running server, through one
 * account's life: first sign-in, forced password change, live data, restored session and sign-out.
 * The steps build on one another, so their order matters. Changes that arrive through the live
 * picture are awaited with until, while stages set by a finished call are checked at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMembers } from '../../server/admin/members.ts';
import { oneTimePassword } from '../../server/admin/one_time_password.ts';
import { data, type Harness, PASSWORD, startHarness } from '../../server/testing/harness.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubit, Stage } from '../state/app_cubit.ts';
import { ManualClock } from '../state/manual_clock.ts';
import { type Client, clientOf, domain, until } from './firebase_backend.testing.ts';
import { Course } from './models.ts';

let harness: Harness;
const open: Client[] = [];

beforeAll(async () => {
  // The harness's own people sign in under this domain; new members are made under it too.
  harness = await startHarness({ auth: { domain } });
  harness.seed([
    { kind: 'set', collection: 'rahts_v3', id: 'rA', data: data({ name: 'رهط الأمل', order: 1 }) },
    { kind: 'set', collection: 'trainings', id: 'c1', data: data({ title: 'الدورة الأولى', order: 1 }) },
  ]);
});

// Clients close before the server they are connected to.
afterAll(async () => {
  for (const client of open) client.close();
  await harness.close();
});

/**
 * Remembers the client in open, so that it is closed at the end even when the test fails halfway.
 */
function client(): Client {
  const made = clientOf(harness.server.url);
  open.push(made);
  return made;
}

/** A state holder on the device, started behind its splash. */
async function started(on: Client, clock = new ManualClock()): Promise<AppCubit> {
  const cubit = new AppCubit(on.backend, new MemoryPreferences({ onboarded: true }), clock);
  // Start is not awaited yet: time on the manual clock moves only when the test advances it, so
  // the 2300 ms have to pass between the call and the await.
  const starting = cubit.start();
  await clock.advance(2300);
  await starting;
  return cubit;
}

describe('the state holder on the store adapter', () => {
  it('goes from a first sign-in with a handed-out password to live data, and back out', async () => {
    const handedOut = oneTimePassword();
    const [created] = await createMembers(harness.server, [
      {
        member: {
          login: '0550123456',
          name: 'أمين بن علي',
          role: 'ambassador',
          rahtId: 'rA',
          isLeader: false,
          group: '',
          commune: '',
          phone: '0550123456',
          order: null,
        },
        password: handedOut,
        mustChangePassword: true,
      },
    ]);
    // The server chooses the uid, and the later checks compare against it.
    const uid = created?.uid as string;
    const device = client();

    const cubit = await started(device);
    expect(cubit.state.stage).toBe(Stage.signedOut);
    expect(cubit.state.error).toBeUndefined();

    // Typed as a phone shows it: Arabic-Indic digits in groups.
    await cubit.signIn('٠٥٥٠ ١٢٣ ٤٥٦', handedOut);
    // The sign-in has succeeded and the member is known, but the handed-out password keeps the
    // holder at the newPassword stage until it is changed.
    expect(cubit.state.stage).toBe(Stage.newPassword);
    expect(cubit.state.me?.uid).toBe(uid);

    await cubit.changePassword(handedOut, 'my-own-password');
    await until(() => cubit.state.stage === Stage.ready, 'the first snapshot');
    expect(cubit.state.data?.course('c1')?.title).toBe('الدورة الأولى');
    expect(cubit.state.data?.files.get(uid)?.phone).toBe('0550123456');
    expect(cubit.state.me?.name).toBe('أمين بن علي');

    // The supervisor, on another device, adds a course.
    const supervisor = client();
    await supervisor.backend.signIn('super', PASSWORD);
    await supervisor.backend.saveCourse(new Course({ id: 'c2', title: 'دورة جديدة', order: 2 }));
    // Nothing is called on the first device here; the course reaches it through its open watch.
    await until(() => cubit.state.data?.course('c2') !== undefined, 'the new course');

    // A later start on the same device restores the sign-in straight into the live data.
    const again = await started(device);
    await until(() => again.state.stage === Stage.ready, 'the restored session');
    expect(again.state.me?.uid).toBe(uid);
    // Closes only this second holder. The first one, on the same device, is still needed for the
    // sign-out below.
    again.close();

    await cubit.signOut();
    expect(cubit.state.stage).toBe(Stage.signedOut);
    expect(cubit.state.me).toBeUndefined();
    expect(cubit.state.data).toBeUndefined();
    expect(device.services.auth.currentUser()).toBeNull();

    // A fresh holder on the same device proves that the sign-out left no session to restore,
    // beyond clearing the first holder's own state.
    const afterwards = await started(device);
    expect(afterwards.state.stage).toBe(Stage.signedOut);
    afterwards.close();
    cubit.close();
  }, 20_000);
});
