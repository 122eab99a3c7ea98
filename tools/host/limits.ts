// Every bound the preview's host keeps, in one place. The host serves whatever runs on this
// machine, not only the page it printed the address of: each thing a client can make it hold
// (connections, requests, unread replies, servers, log lines) has a limit here.
import type { ServerLimits } from '../../src/platform/node/serverLimits';
import { ANSWER_LIMIT_BYTES } from '../../src/platform/node/http';

/**
 * A connection to the page's server that brings no complete request within this (from its
 * opening, or from the end of its last answer) is closed. A browser on this machine asks at
 * once; a bridge, once open, is no longer held to it.
 */
export const REQUEST_WAIT_MS = 3_000;

/** The same for the firmware server, whose client is the device over Wi-Fi. */
export const FIRMWARE_REQUEST_WAIT_MS = 10_000;

/**
 * Connections to the page's server at once, the pages' bridges among them; past it a new one
 * takes the place of the oldest that has not brought its request (serverLimits.ts).
 */
export const PAGE_SERVER_CONNECTIONS = 128;

/** Bridges open at once: a page, its reloads and a few more tabs. */
export const BRIDGES = 16;

/** Connections to the firmware server at once: the device fetches one image at a time. */
export const FIRMWARE_SERVER_CONNECTIONS = 32;

export const PAGE_SERVER_LIMITS: ServerLimits = {
  requestWaitMs: REQUEST_WAIT_MS,
  connections: PAGE_SERVER_CONNECTIONS,
};

/**
 * Bytes of a firmware answer that may wait for a client that does not read: the app writes a
 * small chunk every half second, so a device that reads at all never comes near it.
 */
export const FIRMWARE_UNSENT_BYTES = 1024 * 1024;

export const FIRMWARE_SERVER_LIMITS: ServerLimits = {
  requestWaitMs: FIRMWARE_REQUEST_WAIT_MS,
  connections: FIRMWARE_SERVER_CONNECTIONS,
  unsentBytes: FIRMWARE_UNSENT_BYTES,
};

/**
 * The largest message a page may send: a photo the device gave (at most its answer limit) on
 * its way to the picture folder, and its header.
 */
export const MESSAGE_LIMIT_BYTES = ANSWER_LIMIT_BYTES + 64 * 1024;

/** A page's requests the host works on at once; one more is refused with an error reply. */
export const REQUESTS_IN_FLIGHT = 64;
/** How long a closing page's writes to the data folder (a setting, a photo) are waited for. */
export const WRITES_AT_CLOSE_MS = 5_000;

/**
 * Replies and events a page has not read: past this the page does not read, and its connection
 * is closed. Room for two of the largest replies.
 */
export const UNREAD_LIMIT_BYTES = 2 * MESSAGE_LIMIT_BYTES;

/** Datagrams wait while the connection holds this much unsent: a page that does not read. */
export const SEND_BUFFER_LIMIT = 256 * 1024;

/** The longest a page's request to the device may take, whatever limit the page names. */
export const LONGEST_DEVICE_REQUEST_MS = 60_000;

/** Unacknowledged datagrams per socket. */
export const DATAGRAMS_IN_FLIGHT = 2;
/** Datagrams a socket keeps while its window is full: the newest ones. */
export const HELD_CAMERA = 1;
export const HELD_OTHER = 16;
/** Drops are told in one line at most this often. */
export const DROP_REPORT_MS = 1000;
/** Lines of drops while a page falls behind without a break; then only counted until it keeps up. */
export const DROP_REPORT_LINES = 5;

/** Invalid messages of one page told in a line each; the rest only counted. */
export const INVALID_LINES = 5;

/** The app's debug lines are short; a longer one is no line of the app's. */
export const LOG_LINE_LIMIT = 16 * 1024;
export const PREFERENCE_KEY_LIMIT = 200;

/** Compressed copies of the web export's files kept in all; files past it are sent as they are. */
export const COMPRESSED_LIMIT_BYTES = 64 * 1024 * 1024;
