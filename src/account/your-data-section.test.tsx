// @vitest-environment jsdom
// A chosen file that cannot be imported is told apart before the review sheet: too large or not JSON without
// asking the service, and the service's refusals by their status.

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_MAX_BYTES } from '../../contract/limits';
import { toast } from '../ui/toast';
import { YourDataSection } from './your-data-section';

// The toast is called both as a function and through its error and success members, so the mock is
// a function with those two attached.
vi.mock('../ui/toast', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }));

const SESSION = { access_token: 'token-1', user: { id: 'u1', email: 'sam@example.com' } };

let fetchMock: ReturnType<typeof vi.fn>;

// A shared machine under load can take more than the default second to draw the review sheet.
configure({ asyncUtilTimeout: 5000 });

// The review sheet loads on first use; loaded once here, so that a busy machine does not race the checks.
beforeAll(async () => {
  await import('./import-review-sheet');
});

// A new fetch mock for each test starts its call count at zero. It replaces the global before the
// render, so no request leaves the test.
beforeEach(() => {
  localStorage.setItem('velmora:session', JSON.stringify(SESSION));
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

// The toast mock lives as long as the file, so its recorded calls are cleared here; otherwise an
// error from one case could satisfy the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  localStorage.clear();
});

/**
 * Each render gets its own query client, so nothing cached by an earlier test is seen. The
 * returned file input is where a test drops its file.
 */
function renderSection() {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <YourDataSection />
    </QueryClientProvider>,
  );
  return document.querySelector<HTMLInputElement>('input[type="file"]')!;
}

/**
 * Gives back a function that makes a new Response at each call, because a response's body can be
 * read only once.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Expected both when the file fails to parse here and when the service answers 400.
 */
const NOT_AN_EXPORT = "This file isn't a Velmora export, or it comes from a newer version of Velmora.";

describe('choosing a file to import', () => {
  // A null service marks a file that must be refused before any request. The first file is one
  // byte over the limit, the smallest size that is too large. The last case throws a TypeError, as
  // fetch does when the network fails.
  it.each([
    [
      'a file over 5 MB',
      new File([new Uint8Array(IMPORT_MAX_BYTES + 1)], 'big.json'),
      null,
      'This file is larger than 32 MB.',
    ],
    ['a file that is not JSON', new File(['id,name\n1,Push'], 'sets.csv'), null, NOT_AN_EXPORT],
    [
      'a file the service does not read',
      new File(['{"format":"other"}'], 'a.json'),
      answer(400, { message: 'Unknown export format "other"' }),
      NOT_AN_EXPORT,
    ],
    [
      'a file past the service’s limit',
      new File(['{}'], 'a.json'),
      answer(413, { message: 'The file is larger than 32 MB' }),
      'This file is larger than 32 MB.',
    ],
    [
      'a dropped connection',
      new File(['{}'], 'a.json'),
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'You appear to be offline. Try again.',
    ],
  ])('refuses %s with its own text and shows no review', async (_, file, service, text) => {
    if (service) fetchMock.mockImplementation(service);
    const input = renderSection();
    // Reading the file and asking the service are asynchronous, so the change is wrapped in an
    // awaited act to let the state updates they cause be applied.
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(text));
    // One call where the service gives the refusal, none where the file is turned down on the
    // device.
    expect(fetchMock).toHaveBeenCalledTimes(service ? 1 : 0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends a readable file as a dry run first and shows what it would add', async () => {
    // Each kind has different figures, so the text looked for below can come only from the
    // workouts: 2 new and 1 the same.
    fetchMock.mockImplementation(
      answer(200, {
        workouts: { new: 2, same: 1 },
        plan: { new: 0, same: 0 },
        sessions: { new: 5, same: 0 },
        errors: [],
      }),
    );
    const input = renderSection();
    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['{"format":"velmora-export"}'], 'a.json')] } });
    });
    expect(await screen.findByText('2 new · 1 already here')).toBeTruthy();
    // The dry_run flag is what marks this first request as a trial.
    expect(String(fetchMock.mock.calls[0]![0])).toBe('/api/import?dry_run=1');
    // The body is compared after parsing, so its spacing does not matter.
    expect(JSON.parse(fetchMock.mock.calls[0]![1].body)).toEqual({ format: 'velmora-export' });
  });
});
