-- wrk's script for posts of blood requests: each from a client address of its own and different
-- from every other, as posts from many phones are (see many_clients.cjs).
local count = 0
math.randomseed(os.time() + tonumber(tostring({}):match("0x(%x+)"), 16))

request = function()
  count = count + 1
  local body = string.format(
    '{"h_id":%d,"con_person":"Bench %d %d","con_phone":"94771234567","blood_group":"O-","district":"Colombo"}',
    count % 80 + 1, math.random(1, 999999999), count)
  local headers = {
    ["content-type"] = "application/json",
    ["x-forwarded-for"] = string.format("10.%d.%d.%d", math.random(0, 255), math.random(0, 255), math.random(1, 254)),
  }
  return wrk.format("POST", "/api/add_blRequest", headers, body)
end
