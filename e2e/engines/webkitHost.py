#!/usr/bin/python3
"""A phone-sized browser window over WebKitGTK, driven by the engines test through its standard
input: WebKitWebDriver cannot serve here, since a view under automation has no origin-private file
system, and its MiniBrowser keeps a private store. This one keeps its store in a folder (or none,
as a private window), switches on the storage features as Safari ships them, and lets WebKit write
the page's console to standard error. Requests are JSON lines on standard input; each answer is a
JSON line on file descriptor 3."""

import argparse
import json
import os
import sys

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

# What Safari 26 ships switched on; Safari 15.2 to 18 lack the writable streams.
FEATURES = ["FileSystem", "AccessHandle", "FileSystemWritableStream", "StorageAPI", "StorageAPIEstimate"]

parser = argparse.ArgumentParser()
parser.add_argument("--store", help="the folder of the kept store; without it the store is private")
parser.add_argument("--without", action="append", default=[], help="a storage feature left off")
parser.add_argument("--size", default="412x915")
options = parser.parse_args()

answers = os.fdopen(3, "w", buffering=1)

Gtk.init()
loop = GLib.MainLoop()

settings = WebKit.Settings()
settings.set_enable_write_console_messages_to_stdout(True)
features = WebKit.Settings.get_all_features()
for i in range(features.get_length()):
    feature = features.get(i)
    if feature.get_identifier() in FEATURES:
        settings.set_feature_enabled(feature, feature.get_identifier() not in options.without)

if options.store:
    session = WebKit.NetworkSession.new(f"{options.store}/data", f"{options.store}/cache")
else:
    session = WebKit.NetworkSession.new_ephemeral()
scripts = WebKit.UserContentManager()
# WebKit writes no console of a private store's pages: the page's lines come through this handler
# in every store (see inPage.js), and WebKit's own console is left to its errors.
scripts.register_script_message_handler("tovrinConsole", None)
scripts.connect(
    "script-message-received::tovrinConsole",
    # One write for the whole line, so that no other process's text lands inside it.
    lambda _scripts, value: os.write(2, f"PAGE LOG {value.to_json(0)}\n".encode()),
)
view = WebKit.WebView(network_session=session, settings=settings, user_content_manager=scripts)
width, height = (int(n) for n in options.size.split("x"))
window = Gtk.Window(default_width=width, default_height=height)
window.set_child(view)
window.present()

loading = []


def answer(request, value=None, error=None):
    answers.write(json.dumps({"id": request["id"], "error": error} if error else {"id": request["id"], "value": value}) + "\n")


def on_load(_view, event):
    if event == WebKit.LoadEvent.FINISHED:
        while loading:
            answer(loading.pop(0))


def on_failed(_view, _event, uri, error):
    while loading:
        answer(loading.pop(0), error=f"{uri}: {error.message}")
    return False


view.connect("load-changed", on_load)
view.connect("load-failed", on_failed)


def evaluated(request):
    def done(source, result):
        try:
            value = source.call_async_javascript_function_finish(result)
            text = value.to_json(0) if not (value.is_undefined() or value.is_null()) else None
            answer(request, json.loads(text) if text else None)
        except GLib.Error as error:
            answer(request, error=error.message)

    return done


def shot(request):
    def done(source, result):
        try:
            source.get_snapshot_finish(result).save_to_png(request["path"])
            answer(request)
        except GLib.Error as error:
            answer(request, error=error.message)

    return done


def serve(request):
    op = request["op"]
    if op == "init":
        scripts.add_script(
            WebKit.UserScript.new(
                request["source"],
                WebKit.UserContentInjectedFrames.TOP_FRAME,
                WebKit.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        answer(request)
    elif op == "load":
        loading.append(request)
        view.load_uri(request["url"])
    elif op == "reload":
        loading.append(request)
        view.reload()
    elif op == "eval":
        view.call_async_javascript_function(request["body"], -1, None, None, None, None, evaluated(request))
    elif op == "shot":
        view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, shot(request))
    elif op == "version":
        answer(request, f"{WebKit.get_major_version()}.{WebKit.get_minor_version()}.{WebKit.get_micro_version()}")
    elif op == "close":
        answer(request)
        loop.quit()
    else:
        answer(request, error=f"unknown request {op}")


pending = b""


def on_input(_fd, _condition):
    global pending
    chunk = os.read(0, 1 << 20)
    if not chunk:
        loop.quit()
        return False
    pending += chunk
    *lines, pending = pending.split(b"\n")
    for line in lines:
        if line.strip():
            serve(json.loads(line))
    return True


GLib.io_add_watch(sys.stdin.fileno(), GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, on_input)
loop.run()
