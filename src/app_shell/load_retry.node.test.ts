import { loadWithOneRetry } from './load_retry';

describe('loadWithOneRetry', () => {
  test.each([
    { name: 'a first load that works', outcomes: ['ok'], result: 'ok', calls: 1 },
    {
      name: 'a failed load, then one that works',
      outcomes: ['fail', 'ok'],
      result: 'ok',
      calls: 2,
    },
  ])('$name gives the module after $calls load(s)', async ({ outcomes, result, calls }) => {
    const load = jest.fn(async () => {
      const outcome = outcomes.shift();
      if (outcome === 'fail') throw new Error('no bundle');
      return outcome;
    });
    await expect(loadWithOneRetry(load)).resolves.toBe(result);
    expect(load).toHaveBeenCalledTimes(calls);
  });

  test('two failures end in the second one, with no third try', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('first'))
      .mockRejectedValueOnce(new Error('second'));
    await expect(loadWithOneRetry(load)).rejects.toThrow('second');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
