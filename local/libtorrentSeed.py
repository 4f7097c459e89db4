# Seeds one torrent with libtorrent on a loopback address, with no DHT, local
# discovery or port mapping: peers reach it only by the address it prints.
# Arguments: the .torrent file, the folder to seed from, the host, and maybe a
# file holding all the torrent's bytes, which it first lays out in the folder
# under the names libtorrent gives the files (it rewrites some: "a\\b" is "ab").
# It ends when its standard input closes (its parent went away).
import os
import sys
import libtorrent as lt

torrent_path, save_path, host = sys.argv[1:4]
info = lt.torrent_info(torrent_path)
if len(sys.argv) > 4:
    files = info.files()
    with open(sys.argv[4], 'rb') as blob:
        for i in range(files.num_files()):
            target = os.path.join(save_path, files.file_path(i))
            os.makedirs(os.path.dirname(target), exist_ok=True)
            blob.seek(files.file_offset(i))
            with open(target, 'wb') as out:
                out.write(blob.read(files.file_size(i)))
session = lt.session({
    'listen_interfaces': host + ':0',
    'outgoing_interfaces': host,
    'enable_dht': False,
    'enable_lsd': False,
    'enable_upnp': False,
    'enable_natpmp': False,
    # every local peer shares a loopback address: a peer the tracker listed
    # would otherwise keep out our own connection from that address
    'allow_multiple_connections_per_ip': True,
    'alert_mask': lt.alert.category_t.status_notification | lt.alert.category_t.error_notification,
})
params = lt.add_torrent_params()
params.ti = info
params.save_path = save_path
# trust the files as laid out: the torrent may be one whose data is never asked for
params.flags = lt.torrent_flags.seed_mode
session.add_torrent(params)

while True:
    session.wait_for_alert(5000)
    for alert in session.pop_alerts():
        if isinstance(alert, lt.listen_failed_alert):
            print('listen failed: ' + alert.message(), file=sys.stderr, flush=True)
            sys.exit(1)
        if isinstance(alert, lt.listen_succeeded_alert) and alert.socket_type == lt.socket_type_t.tcp:
            print('listening %s:%d' % (host, session.listen_port()), flush=True)
            sys.stdin.read()
            sys.exit(0)
