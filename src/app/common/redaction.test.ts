import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redaction';

describe('redactSecrets', () => {
  it.each([
    // name, input, expected
    ['plain text is unchanged', 'connected to node HK-01 in 42 ms', 'connected to node HK-01 in 42 ms'],
    ['empty text', '', ''],
    ['encoded command switch', 'run -EncodedCommand SQBFAFgA= now', 'run -EncodedCommand [redacted-script] now'],
    ['short encoded switch', 'ps -enc QUJD', 'ps -enc [redacted-script]'],
    ['subscription path token', 'GET https://h.example/s/abcd1234EFGH?x=1', 'GET https://h.example/s/***?x=1'],
    ['subscription path, seven characters stay', 'GET /s/abc1234 done', 'GET /s/abc1234 done'],
    ['url user information', 'via socks5://user:pa55@10.0.0.1:1080/x', 'via socks5://***@10.0.0.1:1080/x'],
    [
      'digest ends at the middle-dot separator',
      'Authorization: Digest username="a", nonce="b" · status=401',
      'Authorization: Digest *** · status=401',
    ],
    [
      'digest without separator masks the line only',
      'proxy-authorization=digest realm=x, response=y\nnext line',
      'proxy-authorization=digest ***\nnext line',
    ],
    ['basic scheme', 'Authorization: Basic dXNlcjpwYXNz, next', 'Authorization: Basic ***, next'],
    ['bearer in a JSON member', '{"authorization":"Bearer abc.def"}', '{"authorization":"Bearer ***"}'],
    ['raw token header', 'Authorization: 6f1e2d3c4b5a69788796a5b4', 'Authorization: ***'],
    ['raw token in JSON', '{"Authorization":"6f1e2d3c4b5a","lang":"en"}', '{"Authorization":"***","lang":"en"}'],
    ['raw token with quoted key and blank', "'authorization' = tok_ABC; next", "'authorization' = ***; next"],
    ['raw token that begins like a scheme', 'Authorization: tokenXYZ123', 'Authorization: ***'],
    ['named secret, quoted', '{"password": "hunter2", "user": "a"}', '{"password": "***", "user": "a"}'],
    ['named secret as end of a word', 'dbPassword=abc123;', 'dbPassword=***;'],
    ['x- api key header', 'x-api-key: k-123', 'x-api-key: ***'],
    ['query parameters', 'GET /p?token=abc&verify=v1#frag', 'GET /p?token=***&verify=***#frag'],
    // The named-secret step runs first and takes the value up to white space.
    ['named token swallows the rest of a query', 'GET /p?access_token=abc&lang=en x', 'GET /p?access_token=*** x'],
    ['bearer with eight characters', 'sent Bearer abcdefgh ok', 'sent Bearer *** ok'],
    ['bearer with seven characters stays', 'sent Bearer abcdefg ok', 'sent Bearer abcdefg ok'],
    ['cookie line after the tag', '[APP] Cookie: a=1; b=2\nnext line', '[APP] Cookie: ***\nnext line'],
    ['set-cookie line', '  set-cookie : sid=9; Path=/', '  set-cookie : ***'],
    // The list becomes "[redacted]", which the privacy step then masks as cookie's value.
    ['cookie list in JSON', 'headers {"cookie": ["a=1", "b=2"]} end', 'headers {"cookie": ***} end'],
    ['proof material', 'chat kvcs1.AbC-9_x ok', 'chat [redacted-proof] ok'],
    ['proof material, dot encoded three times', 'u=kvcs1%25252eZZZ ok', 'u=[redacted-proof] ok'],
    ['bare JWT', 'got eyJhbGciOi.eyJzdWIi.sig_-x done', 'got [redacted-token] done'],
    ['conversation id', 'open tqc_ABCDEFGHIJKL1 now', 'open tqc_*** now'],
    ['conversation id too short stays', 'open tqc_ABCDEFGHIJK now', 'open tqc_ABCDEFGHIJK now'],
    ['privacy value, double quoted', '{"session": "s-1\\"x"}', '{"session": "***"}'],
    ['privacy value, single quoted', "nonce='n 1'", "nonce='***'"],
    ['privacy value, bare until ampersand', 'a?sid=42&b=1', 'a?sid=***&b=1'],
    ['encoded privacy assignment', 'see x%3Fsession%3Dabc%26y=1 end', 'see x?session=*** end'],
    ['double-encoded assignment', 'q=%2522clientToken%2522%253A%2522v%2522', 'q="clientToken":***'],
    ['encoded word without secret stays encoded', 'path a%20b%2Fc ok', 'path a%20b%2Fc ok'],
    ['octet above 0x7F is never decoded', 'name %C3%A9t%C3%A9 ok', 'name %C3%A9t%C3%A9 ok'],
    ['encoded subscription path cut after /s/', 'u=h%2Fs%2FABCDEFGH12', 'u=h/s/***'],
    ['encoded url user info cut after scheme', 'x%3Dhttp%3A%2F%2Fu%3Ap%40h', 'x=http://***'],
    // Flags stay visible even under a key that ends a longer word.
    ['flag after a key ending a word', 'state failedThisSession=false, x', 'state failedThisSession=false, x'],
    [
      'flag values stay, others go',
      'session=true&sid=false&token=true&csrf=falsey',
      'session=true&sid=false&token=true&csrf=***',
    ],
    [
      'named secret keeps a flag',
      '{"password": true, "newPassword": "x1"}',
      '{"password": true, "newPassword": "***"}',
    ],
    ['user password still masked', 'user_password=abc', 'user_password=***'],
    // Subscription addresses and node credentials.
    ['link path token', 'GET https://h.test/link/Ab12cd34Ef56gh78?flag=1', 'GET https://h.test/link/***?flag=1'],
    ['short link path with a digit', 'GET /link/ab12cd34 ok', 'GET /link/*** ok'],
    ['signed query values', 'GET /dl?key=K123&x=1&sig=abc-def#f', 'GET /dl?key=***&x=1&sig=***#f'],
    ['vmess link', 'import vmess://eyJ2IjoiMiIsInBzIjoi= done', 'import vmess://*** done'],
    ['ss link, whole Base64', 'import ss://YWVzLTI1Ni1nY206cEAxLjIuMy40OjQ0Mw==#HK ok', 'import ss://***#HK ok'],
    ['ss link with user info', 'ss://YWVzLTEyOC1nY206cGFzcw@1.2.3.4:8388#n', 'ss://***@1.2.3.4:8388#n'],
    ['vless link', 'vless://3f1c9a2e-77b1-4c1e-9d7f-0a1b2c3d4e5f@h.test:443?type=ws', 'vless://***@h.test:443?type=ws'],
    [
      'uuid in a node',
      '{ name: us-1, type: vless, uuid: 3f1c9a2e-77b1, port: 5 }',
      '{ name: us-1, type: vless, uuid: ***, port: 5 }',
    ],
    ['uuid in JSON', '{"uuid":"3f1c9a2e-77b1"}', '{"uuid":"***"}'],
    [
      'WireGuard keys',
      'private-key: eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA8ntW4= psk=Zm9vYmFy',
      'private-key: *** psk=***',
    ],
    ['pre-shared key and auth-str', 'pre-shared-key: ps1; auth-str: yubiyubi', 'pre-shared-key: ***; auth-str: ***'],
    [
      'PEM private key',
      'key -----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIB\nAoGBAL==\n-----END EC PRIVATE KEY----- end',
      'key -----BEGIN EC PRIVATE KEY-----***-----END EC PRIVATE KEY----- end',
    ],
    ['PEM private key cut off', 'x -----BEGIN PRIVATE KEY-----\nMIIEvQIBADAN', 'x -----BEGIN PRIVATE KEY-----***'],
    ['encoded link path', 'u=https%3A%2F%2Fh.test%2Flink%2FAb12cd34Ef56gh78 end', 'u=https://h.test/link/*** end'],
    ['encoded signed query', 'next=%2Fdl%3Fkey%3DK123%26x%3D1', 'next=/dl?key=***'],
    // Panel request addresses inside network failure texts.
    [
      'panel query keys in a net error',
      'net error: GET https://p.test/api/v1/check?token=t1&auth_data=a1&verify=v1&device_code=d1&code=c1 failed',
      'net error: GET https://p.test/api/v1/check?token=***&auth_data=***&verify=***&device_code=***&code=*** failed',
    ],
    [
      'support query keys in a net error',
      'net error: https://p.test/x?cs_session=s1&cs_ct_hash=h1&cs_nonce=n1&lang=en',
      'net error: https://p.test/x?cs_session=***&cs_ct_hash=***&cs_nonce=***&lang=en',
    ],
    [
      'authorization value in a net error',
      'net error: headers {Authorization: 6f1e2d3c, Accept: x}',
      'net error: headers {Authorization: ***, Accept: x}',
    ],
  ])('%s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
    // A second pass over redacted text changes nothing.
    expect(redactSecrets(expected)).toBe(expected);
  });

  it.each([
    'monkey=3 keyboard signal=5 sig nature',
    'the private key is missing; uuid generator ready',
    'open /link/settings and /link/about-us',
    'exit code=1 statusCode=404 errorcode: 7',
    'ss://hostname:8388 vmess://short class://abcdefgh12#x',
    'session started, password reset, token expired',
    '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----',
  ])('leaves ordinary words alone: %s', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it('leaves an Authorization mention without a value alone', () => {
    const text = 'missing Authorization header; authorization: ';
    expect(redactSecrets(text)).toBe(text);
  });
});

describe('redactSecrets idempotence', () => {
  const fragments = [
    'Authorization: ',
    '"authorization":"',
    'Bearer ',
    'Digest ',
    'token=',
    'session=',
    '"sid": ',
    'password=',
    'Cookie: ',
    '[APP] ',
    'https://',
    'u:p@',
    '/s/',
    'ABCDEFGH12',
    'kvcs1.',
    '%2e',
    '%3D',
    '%25',
    'eyJabcdef.x.y',
    'tqc_ABCDEFGHIJKLM',
    ' · ',
    '\n',
    ' ',
    '&',
    '"',
    "'",
    ',',
    'abc',
    '-enc ',
    '/link/',
    '?key=',
    '&sig=',
    'vmess://',
    'ss://',
    'uuid: ',
    'private-key=',
    'false',
    'true',
    '-----BEGIN PRIVATE KEY-----',
    '-----END PRIVATE KEY-----',
  ];
  it('a second pass changes nothing', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...fragments), { maxLength: 12 }), (chosen) => {
        const once = redactSecrets(chosen.join(''));
        expect(redactSecrets(once)).toBe(once);
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 500) },
    );
  });
});
