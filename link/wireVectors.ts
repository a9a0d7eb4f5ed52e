// Literal wire vectors, made by scripts/wire-vectors.ts with node:crypto. The phone's envelope code
// and the stand-in computer are both tested against them; do not edit by hand.

export const WIRE_VECTORS = {
  secret: 'oKGio6SlpqeoqaqrrK2ur7CxsrO0tba3uLm6u7y9vr8=',
  deviceId: '0123456789abcdef0123456789abcdef',
  pairKey: '99c8736a57167187c2a3b2a894ebdb3ef3e15c34f252cbb83cafedc83a5fb610',
  deviceKey: '7069f2c9578c7017e8015f3a869668d5011543852d1c168edfeba709bf5b36fb',
  pairRequest: {
    nonce: 'd2lyZXBhaXJyZXEx',
    plaintext: '{"name":"آيفون سالم","ts":1766000000000}',
    ad: 'pair|0123456789abcdef0123456789abcdef',
    envelope: {
      id: '0123456789abcdef0123456789abcdef',
      n: 'd2lyZXBhaXJyZXEx',
      c: 'xbaacfogR2cz1ttaXBLHd9jz+NwINWbJ8GDquSUsu/z7IUOEkZr7UkzqQtpwmEMv489pDGyiFM1mV5hekILxg9c=',
    },
    body: '{"id":"0123456789abcdef0123456789abcdef","n":"d2lyZXBhaXJyZXEx","c":"xbaacfogR2cz1ttaXBLHd9jz+NwINWbJ8GDquSUsu/z7IUOEkZr7UkzqQtpwmEMv489pDGyiFM1mV5hekILxg9c="}',
  },
  pairAnswer: {
    nonce: 'd2lyZXBhaXJhbnMx',
    plaintext: '{"ok":true,"pcName":"مكتب «سالم»"}',
    ad: 'pairans|0123456789abcdef0123456789abcdef|d2lyZXBhaXJyZXEx',
    envelope: {
      n: 'd2lyZXBhaXJhbnMx',
      c: 'n49F50BdeGjJvVxeAgnfOtQvREcltfvwBMfF2kKBqg7zDtS7fTpt1o0GDBmxnIEYtp53NzycgrBSP9Uv',
    },
  },
  commandRequest: {
    nonce: 'd2lyZWNvbW1hbmQx',
    plaintext: '{"ts":1766000001234,"cmd":"chat","args":{"text":"هلا 😀"}}',
    ad: 'req|0123456789abcdef0123456789abcdef',
    envelope: {
      id: '0123456789abcdef0123456789abcdef',
      n: 'd2lyZWNvbW1hbmQx',
      c: 'a3AAMm7AowD1UmLKu7TdKZBKEeLhY3LYfizPhSCKSRrFv0KMWJFC7vUSgMoUUxtwaR+osj37rqouNZyMrfbXfash6BmhK72HAvOYAOmPzw==',
    },
    body: '{"id":"0123456789abcdef0123456789abcdef","n":"d2lyZWNvbW1hbmQx","c":"a3AAMm7AowD1UmLKu7TdKZBKEeLhY3LYfizPhSCKSRrFv0KMWJFC7vUSgMoUUxtwaR+osj37rqouNZyMrfbXfash6BmhK72HAvOYAOmPzw=="}',
  },
  commandAnswer: {
    nonce: 'd2lyZWFuc3dlcjAx',
    plaintext: '{"ok":true,"data":{"text":"هلا والله"}}',
    ad: 'ans|0123456789abcdef0123456789abcdef|d2lyZWNvbW1hbmQx',
    envelope: {
      n: 'd2lyZWFuc3dlcjAx',
      c: 'zGnlpnvWOnbl8YbQ4Mo3M/CUewPLaobMV+oWphAY5fUwL3/DFCI5s3FKLBYWiOqn2oa/3g1CgpThI65OjLEn',
    },
  },
} as const
