// The logo of each video service a stream may name, by its logo key.
import amazon from '../../ui/assets/serviceLogos/amazon.svg'
import cbs from '../../ui/assets/serviceLogos/cbs.svg'
import cinemanow from '../../ui/assets/serviceLogos/cinemanow.svg'
import epix from '../../ui/assets/serviceLogos/epix.svg'
import googlePlay from '../../ui/assets/serviceLogos/google_play.svg'
import hbo from '../../ui/assets/serviceLogos/hbo.svg'
import hboNow from '../../ui/assets/serviceLogos/hbo_now.svg'
import hulu from '../../ui/assets/serviceLogos/hulu.svg'
import itunes from '../../ui/assets/serviceLogos/itunes.svg'
import netflix from '../../ui/assets/serviceLogos/netflix.svg'
import showtime from '../../ui/assets/serviceLogos/showtime.svg'
import sony from '../../ui/assets/serviceLogos/sony.svg'
import verizon from '../../ui/assets/serviceLogos/verizon.svg'
import vudu from '../../ui/assets/serviceLogos/vudu.svg'
import xfinity from '../../ui/assets/serviceLogos/xfinity.svg'
import youtube from '../../ui/assets/serviceLogos/youtube.svg'

/**
 * The keys are spelled as streams carry them, so two imports are listed under another name: a
 * stream whose `logo` is `hbo_now` gets the image imported as `hboNow`. Lookups are
 * case-sensitive, and a key that is not listed gives undefined, so whoever reads the table needs
 * something else to show in that case.
 */
export const LOGOS: Readonly<Record<string, string>> = {
  netflix, hulu, amazon, itunes, cbs, showtime, vudu, hbo, google_play: googlePlay, epix, xfinity, cinemanow, sony, hbo_now: hboNow, verizon, youtube,
}
