"""A local stand-in for OpenSubtitles' XML-RPC API (LogIn, SearchSubtitles).

Answers like the real service: every field a string, "data": False when
nothing matches. Tests drive it through the "standin.*" methods: the records
it knows, scripted failures, and the calls it received.
Prints the port it listens on, then serves until stdin closes.
"""
import sys
import threading
from xmlrpc.server import SimpleXMLRPCRequestHandler, SimpleXMLRPCServer
from xmlrpc.client import Fault

state = {"records": [], "script": {}, "calls": [], "tokens": 0}


def scripted(method):
    queue = state["script"].get(method) or []
    return queue.pop(0) if queue else "ok"


def log_in(user, password, language, agent):
    state["calls"].append({"method": "LogIn", "params": [user, password, language, agent]})
    how = scripted("LogIn")
    if how == "fault":
        raise Fault(503, "Service Unavailable")
    if how == "blank":
        return {"status": "200 OK", "seconds": "0.004"}
    state["tokens"] += 1
    return {"token": "tok%d" % state["tokens"], "status": "200 OK", "seconds": "0.005"}


def matches(record, query):
    if "moviehash" in query:
        return record.get("MovieHash") == query["moviehash"] and record.get("MovieByteSize") == str(query.get("moviebytesize"))
    if "imdbid" in query:
        ids = (record.get("IDMovieImdb"), record.get("SeriesIMDBParent"))
        if str(int(query["imdbid"])) not in ids:
            return False
        if "season" in query and record.get("SeriesSeason") != str(query["season"]):
            return False
        if "episode" in query and record.get("SeriesEpisode") != str(query["episode"]):
            return False
        return True
    return False


def search(token, queries, options):
    state["calls"].append({"method": "SearchSubtitles", "params": [token, queries, options]})
    how = scripted("SearchSubtitles")
    if how == "fault":
        raise Fault(503, "Service Unavailable")
    if how == "nodata":
        return {"status": "200 OK", "seconds": "0.01"}
    found = []
    for query in queries:
        by = "moviehash" if "moviehash" in query else "imdbid"
        found += [dict(r, MatchedBy=by) for r in state["records"] if matches(r, query)]
    found = found[: int(options.get("limit", 500))]
    return {"status": "200 OK", "data": found or False, "seconds": "0.02"}


def set_records(records):
    state["records"] = records
    return True


def set_script(script):
    state["script"] = script
    return True


def reset():
    state.update(records=[], script={}, calls=[], tokens=0)
    return True


def take_calls():
    calls, state["calls"] = state["calls"], []
    return calls


class Handler(SimpleXMLRPCRequestHandler):
    rpc_paths = ("/xml-rpc",)


server = SimpleXMLRPCServer(("127.0.0.1", 0), Handler, allow_none=True, logRequests=False)
server.register_function(log_in, "LogIn")
server.register_function(search, "SearchSubtitles")
server.register_function(set_records, "standin.setRecords")
server.register_function(set_script, "standin.setScript")
server.register_function(take_calls, "standin.takeCalls")
server.register_function(reset, "standin.reset")
print(server.server_address[1], flush=True)
threading.Thread(target=server.serve_forever, daemon=True).start()
sys.stdin.read()
