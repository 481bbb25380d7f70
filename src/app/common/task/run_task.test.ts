import { describe, expect, it } from 'vitest';
import { testInput } from '../config_builder/testing_input';
import { inlineTaskRunner, TaskError } from './run_task';

describe('inline task runner', () => {
  it('works on a copy of its input and returns plain data', async () => {
    const input = testInput({ rules: ['MATCH,DIRECT'] });
    const built = await inlineTaskRunner('buildConfig', input);
    expect(built.yaml).toContain('- "MATCH,DIRECT"');
    expect(input.state.rawConfig.has('mode')).toBe(false);
  });

  it('reports a failure as a task error that keeps the original name', async () => {
    const failure = inlineTaskRunner('buildConfig', testInput({ hosts: [] }));
    await expect(failure).rejects.toBeInstanceOf(TaskError);
    await expect(failure).rejects.toMatchObject({ name: 'ConfigBuildError', message: '"hosts" must be a map' });
  });
});
