// A local stand-in of the YouTube IFrame player script: `YT.Player` draws a
// box naming the video, "plays" on a timer (120 s long), and reports its
// states as the real script does. Ids that begin with "broken" fail with
// error 150 on play. What it made is on window.__youtubeStub.
import { listenLocal, type LocalServer } from './localHttp.ts'

/**
 * Also written into the script text below, so the page and the tests agree on the length.
 */
export const YOUTUBE_STUB_DURATION_S = 120

/**
 * Runs in the page as plain text, with the duration already filled in. The ready hook is called
 * from a 0 ms timer, so a page may define it just after the script has run. A new player replaces
 * its element, then after 50 ms reports ready and buffering, and autoplay goes through playVideo,
 * so it is recorded as a 'play' command. playVideo stops the old ticker first, or repeated plays
 * would add up. Each 250 ms tick adds 0.25 s: from 119.5 the second tick reaches 120 and ends.
 * Seeking to 500 records 'seek 500' but lands on 120.
 */
export const YOUTUBE_STUB_SCRIPT = `(function () {
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var record = { created: [], commands: [] };
  function Player(el, opts) {
    var self = this, id = String(opts.videoId), vars = opts.playerVars || {}, ev = opts.events || {};
    var box = document.createElement('div');
    box.setAttribute('data-testid', 'youtube-stub');
    box.setAttribute('data-video-id', id);
    box.style.cssText = 'position:absolute;inset:0;background:#402020;color:#fff;display:flex;align-items:center;justify-content:center;font:24px sans-serif';
    el.replaceWith(box);
    var time = Number(vars.start) || 0, ticker = null, playing = false;
    function label() { box.textContent = 'YouTube stub: ' + id + ' at ' + time.toFixed(1) + ' s' + (playing ? ' (playing)' : ''); }
    function state(s) { if (ev.onStateChange) ev.onStateChange({ target: self, data: s }); }
    function stop() { playing = false; clearInterval(ticker); ticker = null; }
    this.playVideo = function () {
      record.commands.push('play');
      if (id.indexOf('broken') === 0) { setTimeout(function () { if (ev.onError) ev.onError({ target: self, data: 150 }); }, 0); return; }
      stop(); playing = true;
      ticker = setInterval(function () {
        time += 0.25;
        if (time >= ${YOUTUBE_STUB_DURATION_S}) { time = ${YOUTUBE_STUB_DURATION_S}; stop(); label(); state(PlayerState.ENDED); return; }
        label();
      }, 250);
      label(); state(PlayerState.PLAYING);
    };
    this.pauseVideo = function () { record.commands.push('pause'); stop(); label(); state(PlayerState.PAUSED); };
    this.seekTo = function (s) { record.commands.push('seek ' + s); time = Math.max(0, Math.min(${YOUTUBE_STUB_DURATION_S}, s)); label(); };
    this.getCurrentTime = function () { return time; };
    this.getDuration = function () { return ${YOUTUBE_STUB_DURATION_S}; };
    this.destroy = function () { stop(); box.remove(); };
    record.created.push({ videoId: id, start: vars.start, autoplay: vars.autoplay });
    label();
    setTimeout(function () {
      if (ev.onReady) ev.onReady({ target: self });
      state(PlayerState.BUFFERING);
      if (vars.autoplay) self.playVideo();
    }, 50);
  }
  window.__youtubeStub = record;
  window.YT = { Player: Player, PlayerState: PlayerState };
  setTimeout(function () { if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady(); }, 0);
})();
`

export interface YoutubeStub extends LocalServer {
  scriptUrl: string
  /** How often the script was fetched. */
  readonly fetches: number
}

/**
 * Serves the script at exactly /iframe_api. Any other URL, even the same path with a query, gets a
 * 404 and is not counted.
 */
export async function startYoutubeStub(): Promise<YoutubeStub> {
  let fetches = 0
  const server = await listenLocal((req, res) => {
    if (req.url !== '/iframe_api') return void res.writeHead(404).end()
    fetches++
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(YOUTUBE_STUB_SCRIPT)
  })
  return {
    ...server,
    scriptUrl: server.url + '/iframe_api',
    // A getter reads the counter at the time of access, where a plain property would stay at 0.
    // Spreading the returned object into another would freeze the count in the same way.
    get fetches() {
      return fetches
    },
  }
}
