import { wrkScript } from './wrk.js';

// Each wrk thread seeds its own random numbers: otherwise every thread sends the same sequence.
const seeding = `
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("tid", threads)
end
function init(args)
  math.randomseed(os.time() * 1000 + tid)
end
`;

/** GETs of the given paths, each request one of them at random. */
export function pathsScript(paths: readonly string[]): string {
  const list = paths.map((p) => JSON.stringify(p)).join(',\n  ');
  return wrkScript(`${seeding}
local paths = {
  ${list}
}
function request()
  return wrk.format("GET", paths[math.random(#paths)])
end
`);
}

/**
 * Posts of blood requests, each from a client address of its own (X-Forwarded-For; the server
 * trusts loopback) and each unlike any other, as posts from many phones are.
 */
export function postsScript(): string {
  return wrkScript(`${seeding}
local n = 0
function request()
  n = n + 1
  local address = "10." .. math.random(0, 255) .. "." .. math.random(0, 255) .. "." .. math.random(1, 254)
  local body = '{"h_id":' .. (n % 80 + 1) .. ',"con_person":"Bench ' .. math.random(1, 999999999) .. ' ' .. n ..
    '","con_phone":"94771234567","blood_group":"O-","district":"Colombo"}'
  return wrk.format("POST", "/api/add_blRequest",
    { ["Content-Type"] = "application/json", ["X-Forwarded-For"] = address }, body)
end
`);
}
