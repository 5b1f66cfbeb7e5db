-- The load client of the service benchmark (wrk). Arguments after "--": a file of requests, one a
-- line as "path<TAB>JSON body", sent in turn, and the token to send with each. Every answer that
-- is not a success envelope is counted; done() prints one JSON line with the figures.
local threads = {}

function setup(thread)
  table.insert(threads, thread)
end

function init(args)
  local headers = { ["Content-Type"] = "application/json" }
  if args[2] ~= nil and args[2] ~= "" then headers["Authorization"] = args[2] end
  requests = {}
  for line in io.lines(args[1]) do
    local path, body = line:match("^([^\t]+)\t(.*)$")
    if path then table.insert(requests, wrk.format("POST", path, headers, body)) end
  end
  if #requests == 0 then error("no requests in " .. args[1]) end
  turn = 0
  failed = 0
end

function request()
  turn = turn % #requests + 1
  return requests[turn]
end

function response(status, headers, body)
  if status ~= 200 or not body:find('"code":1[,}]') then failed = failed + 1 end
end

function done(summary, latency, requests)
  local bad = 0
  for _, thread in ipairs(threads) do bad = bad + thread:get("failed") end
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"durationUs":%d,"p50Us":%d,"p99Us":%d,"maxUs":%d,"socketErrors":%d,"timeouts":%d,"failed":%d}\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), latency.max,
    e.connect + e.read + e.write, e.timeout, bad))
end
