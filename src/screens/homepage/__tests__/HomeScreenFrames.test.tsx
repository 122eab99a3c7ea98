// A camera frame goes to the picture alone: the home screen around it never commits for one.
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { CameraFrames } from '@/src/controls/cameraFrames';
import { createCameraHandler } from '@/src/link/camera';
import { payloadOfBytes, type Payload } from '@/src/platform/payload';
import { setValues } from '@/src/testing/stateValues';
import { createTestHome, homeHandlers } from '@/src/testing/testHome';
import { HomeScreen } from '../HomeScreen';

const mockTaken: (Payload | null)[] = [];

// Takes each frame as the picture does but draws nothing: a commit seen here is the screen's.
jest.mock('@/src/controls/CameraPicture', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    CameraPicture({ frames }: { frames: CameraFrames }) {
      useEffect(() => frames.subscribe(() => void mockTaken.push(frames.current())), [frames]);
      return null;
    },
  };
});

// The title's greeting runs on timers; no time passes while the frames come.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('frames from the camera receiver reach the picture, and the home screen does not commit', async () => {
  const test = createTestHome();
  setValues(test.state, { shownPowder: 12, serialValid: true });
  let commits = 0;
  render(
    <Profiler id="home" onRender={() => (commits += 1)}>
      <HomeScreen deps={test.deps} home={test.home} handlers={homeHandlers(test)} />
    </Profiler>,
  );
  await act(async () => undefined);

  const receive = createCameraHandler(test.core.link);
  const frames = [1, 2, 3].map((n) => payloadOfBytes(Uint8Array.of(0xff, 0xd8, n)));
  const before = commits;
  for (const data of frames) {
    act(() => receive({ data, address: test.core.link.endpoints.deviceHost, port: 1 }));
  }
  expect(mockTaken).toEqual(frames);
  expect(commits - before).toBe(0);

  // The same screen commits for a redraw of its own, so the count above can see one.
  act(() => test.core.homeRedraw.request());
  expect(commits - before).toBe(1);
});
