"""An independent JSON-RPC 2.0 peer for the add-on wire tests, on jsonrpclib.

  jsonrpcPeer.py serve       answers add-on calls by POST and by the GET form;
                             prints its port, then serves until killed
  jsonrpcPeer.py call URL    calls the add-on at URL by POST (jsonrpclib's own
                             client, batches included) and by the GET form;
                             prints one JSON record of what came back
"""
import base64
import json
import sys
import urllib.parse
import urllib.request

from jsonrpclib import Fault, MultiCall, ServerProxy
from jsonrpclib.jsonrpc import ProtocolError
from jsonrpclib.SimpleJSONRPCServer import SimpleJSONRPCRequestHandler, SimpleJSONRPCServer

ARRIVALS = []


class Handler(SimpleJSONRPCRequestHandler):
    rpc_paths = ()

    def do_POST(self):
        ARRIVALS.append({"method": "POST", "path": self.path, "length": int(self.headers["content-length"])})
        super().do_POST()

    def do_GET(self):
        path, _, query = self.path.partition("?")
        raw = next((p[2:] for p in query.split("&") if p.startswith("b=")), "")
        ARRIVALS.append({"method": "GET", "path": path, "b": raw})
        try:
            text = base64.b64decode(urllib.parse.unquote(raw), validate=True).decode("utf-8")
            body = self.server._marshaled_dispatch(text).encode("utf-8")
        except Exception as ex:  # a bad call is the test's failure: show it
            self.send_error(400, str(ex))
            return
        self.send_response(200)
        self.send_header("Content-Type", "application/json")
        self.send_header("Content-Length", str(len(body)))
        self.end_headers()
        self.wfile.write(body)

    def log_message(self, *args):
        pass


def serve():
    server = SimpleJSONRPCServer(("127.0.0.1", 0), requestHandler=Handler, logRequests=False)
    methods = ["stream.find", "subtitles.find", "peer.arrivals"]
    server.register_function(lambda auth: {"methods": methods, "manifest": {"id": "org.peer", "types": ["movie"]}}, "meta")
    server.register_function(lambda auth, args: {"auth": auth, "args": args}, "stream.find")
    server.register_function(lambda auth, args: Fault(7, "no subtitles"), "subtitles.find")
    server.register_function(lambda auth, args: ARRIVALS, "peer.arrivals")
    print(server.server_address[1], flush=True)
    server.serve_forever()


def get_form(url, call):
    b = base64.b64encode(json.dumps(call, ensure_ascii=False).encode("utf-8")).decode("ascii")
    with urllib.request.urlopen(url + "/q.json?b=" + b) as res:
        return {"b": b, "status": res.status, "type": res.headers["Content-Type"], "body": json.loads(res.read().decode("utf-8"))}


def call(url, text):
    proxy = ServerProxy(url)
    out = {"post_meta": proxy.meta(None), "post_echo": proxy.stream.find(None, {"q": text})}
    batch = MultiCall(proxy)
    batch.stream.find(None, {"n": 1})
    batch.stream.find(None, {"n": 2, "q": text})
    out["post_batch"] = list(batch())
    try:
        proxy.nope(None, {})
    except ProtocolError as ex:
        out["post_error"] = ex.args[0]
    out["get_echo"] = get_form(url, {"params": [None, {"q": text}], "method": "stream.find", "id": 1, "jsonrpc": "2.0"})
    out["get_batch"] = get_form(url, [
        {"params": [None, {"n": 1}], "method": "stream.find", "id": 1, "jsonrpc": "2.0"},
        {"params": [], "id": 2, "jsonrpc": "2.0"},
    ])
    print(json.dumps(out))


if __name__ == "__main__":
    if sys.argv[1] == "serve":
        serve()
    else:
        call(sys.argv[2], sys.argv[3])
