#!/usr/bin/python3
"""A bare WebKitGTK browser for WebKitWebDriver: one window with nothing but the page.

WebKitWebDriver starts it (with --automation) and drives it through WebKit's automation
session. The page is exactly the window's size (no tool bar), and the run can be checked
afterwards from one events file:
  - the engine's console messages (security and CSP errors included), written by WebKit
    itself, one a line, with "CONSOLE" and the source and level;
  - "MIVO-E2E download-finished <path>" or "MIVO-E2E download-failed <uri> <error>" for every
    download, which lands in the given downloads folder;
  - "MIVO-E2E web-process-terminated <reason>" when a page's process dies.

Options: --automation --size=WxH --data-dir=DIR --downloads=DIR --events=FILE
"""
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def option(name, default=None):
    prefix = f"--{name}="
    for arg in sys.argv[1:]:
        if arg.startswith(prefix):
            return arg[len(prefix):]
    return default


EVENTS = option("events")
DATA_DIR = option("data-dir")
DOWNLOADS = option("downloads")
WIDTH, HEIGHT = (int(n) for n in option("size", "390x844").split("x"))

if EVENTS:
    # The web processes inherit these: their console lines (WebKit writes them to the
    # standard error) land in the events file too.
    fd = os.open(EVENTS, os.O_WRONLY | os.O_CREAT | os.O_APPEND, 0o644)
    os.dup2(fd, 1)
    os.dup2(fd, 2)
    os.close(fd)
    sys.stdout = os.fdopen(1, "w", buffering=1)


def event(text):
    print(f"MIVO-E2E {text}", flush=True)


manager = WebKit2.WebsiteDataManager(base_data_directory=os.path.join(DATA_DIR, "data"), base_cache_directory=os.path.join(DATA_DIR, "cache"))
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)


def on_download(_context, download):
    def decide(dl, suggested):
        name = os.path.basename(suggested) or "download"
        dl.set_destination("file://" + os.path.join(DOWNLOADS, name))
        return True

    download.connect("decide-destination", decide)
    download.connect("finished", lambda dl: event(f"download-finished {dl.get_destination()}"))
    download.connect("failed", lambda dl, err: event(f"download-failed {dl.get_request().get_uri()} {err.message}"))


context.connect("download-started", on_download)

windows = []


def decide_policy(_view, decision, kind):
    # A reply sent as an attachment is a download, as in every browser.
    if kind == WebKit2.PolicyDecisionType.RESPONSE:
        headers = decision.get_response().get_http_headers()
        disposition = headers.get_one("Content-Disposition") if headers else None
        if disposition and disposition.strip().lower().startswith("attachment"):
            decision.download()
            return True
    return False


def new_view():
    settings = WebKit2.Settings(
        enable_write_console_messages_to_stdout=True,
        enable_developer_extras=True,
        hardware_acceleration_policy=WebKit2.HardwareAccelerationPolicy.NEVER,
    )
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    view.connect("decide-policy", decide_policy)
    view.connect("web-process-terminated", lambda _v, reason: event(f"web-process-terminated {reason.value_nick}"))
    window = Gtk.Window()
    window.set_decorated(False)
    window.set_default_size(WIDTH, HEIGHT)
    window.add(view)
    window.show_all()
    windows.append(window)
    view.connect("close", lambda v: close_view(window))
    return view


def close_view(window):
    windows.remove(window)
    window.destroy()
    if not windows:
        Gtk.main_quit()


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("MivoE2EWebKit")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", lambda _s: new_view())


context.connect("automation-started", on_automation)

if "--automation" not in sys.argv:
    sys.exit("start me through WebKitWebDriver (--automation)")
Gtk.main()
