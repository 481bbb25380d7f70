import { describe, expect, it } from 'vitest';
import { createDeviceService } from './device_service';

describe('openUrl', () => {
  it.each([
    ['https://pay.example:8443/checkout?token=abc#frag', 'https://pay.example:8443'],
    ['https://user:secret@panel.example/api/v1/client/subscribe?token=t0k', 'https://panel.example'],
    ['korvane://install-config?url=https%3A%2F%2Fx%2Flink%2Fsecret', 'korvane://install-config'],
    ['mailto:someone@example.com?subject=key', 'mailto: (no host)'],
    ['not a url with secret', '(not an address)'],
  ])('logs only where %s goes', async (url, logged) => {
    const lines: string[] = [];
    const device = createDeviceService({ log: (line) => void lines.push(line) });
    expect(await device.openUrl(url)).toBe(true);
    expect(lines).toEqual([`open url: ${logged}`]);
  });
});
