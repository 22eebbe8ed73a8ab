import { AppState } from 'react-native';

import type { LifecycleState } from './lifecycle';
import { deviceLifecycle } from './lifecycle_adapter';

describe('the phone lifecycle', () => {
  test.each([
    ['active', ['resumed']],
    ['inactive', ['inactive']],
    ['background', ['paused']],
    ['unknown', []],
  ])('AppState %s gives %j', (status, states) => {
    const remove = jest.fn();
    const addEventListener = jest
      .spyOn(AppState, 'addEventListener')
      .mockReturnValue({ remove } as never);
    const received: LifecycleState[] = [];
    const unsubscribe = deviceLifecycle.subscribe((state) => received.push(state));
    const [event, handler] = addEventListener.mock.calls[0];
    expect(event).toBe('change');
    handler(status as never);
    expect(received).toEqual(states);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
    addEventListener.mockRestore();
  });
});
