#!/usr/bin/env bash
# A one-node Ceph with its S3 gateway on loopback, for the object store's tests: one
# monitor, one OSD keeping its objects in memory (memstore), no manager, radosgw.
# Everything lives in the folder given (config, data, logs, PIDs); nothing is
# installed here (Debian: ceph-mon ceph-osd radosgw uuid-runtime).
#
#   ceph-rgw.sh start DIR MON_PORT RGW_PORT BUCKET   prints S3_* lines of its endpoint
#   ceph-rgw.sh stop DIR
set -Eeuo pipefail

usage() {
  echo "usage: $0 start DIR MON_PORT RGW_PORT BUCKET | stop DIR" >&2
  exit 2
}

stop() {
  local dir=$1
  # Gateway first, monitor last: the daemons stop on TERM in a few seconds.
  for name in rgw osd mon; do
    [ -f "$dir/$name.pid" ] && kill "$(cat "$dir/$name.pid")" 2>/dev/null || true
  done
  for name in rgw osd mon; do
    [ -f "$dir/$name.pid" ] || continue
    local pid
    pid=$(cat "$dir/$name.pid")
    for _ in $(seq 1 100); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -KILL "$pid" 2>/dev/null || true
    rm -f "$dir/$name.pid"
  done
}

wait_for() {
  local what=$1
  shift
  for _ in $(seq 1 600); do
    "$@" >/dev/null 2>&1 && return 0
    sleep 0.05
  done
  echo "ceph-rgw: $what did not come up; logs in $dir/log" >&2
  return 1
}

start() {
  dir=$1 mon_port=$2 rgw_port=$3 bucket=$4
  for tool in ceph-mon ceph-osd radosgw radosgw-admin monmaptool uuidgen curl; do
    command -v "$tool" >/dev/null || {
      echo "ceph-rgw: $tool is not installed (apt-get install ceph-mon ceph-osd radosgw uuid-runtime)" >&2
      exit 3
    }
  done
  mkdir -p "$dir"/{mon,osd/ceph-0,run,log,rgw}
  local fsid conf
  fsid=$(uuidgen)
  conf="$dir/ceph.conf"
  # Each setting below was found by a failure without it; see docs/object-store.md.
  cat >"$conf" <<EOF
[global]
fsid = $fsid
mon_host = v2:127.0.0.1:$mon_port
public_addr = 127.0.0.1
ms_bind_msgr1 = false
ms_bind_msgr2 = true
ms_mon_client_mode = crc
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
paxos_propose_interval = 0.05
osd_pool_default_size = 1
osd_pool_default_min_size = 1
mon_allow_pool_size_one = true
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
mon_max_pg_per_osd = 1000
mon_data_avail_crit = 0
osd_objectstore = memstore
run_dir = $dir/run
admin_socket = $dir/run/\$name.asok
log_file = $dir/log/\$name.log
mon_data = $dir/mon/\$cluster-\$id
osd_data = $dir/osd/\$cluster-\$id
rgw_data = $dir/rgw
keyring = $dir/keyring
[client.rgw]
rgw_frontends = beast endpoint=127.0.0.1:$rgw_port tcp_nodelay=1
EOF
  : >"$dir/keyring"
  monmaptool --create --clobber --fsid "$fsid" --addv a "[v2:127.0.0.1:$mon_port]" "$dir/monmap" >/dev/null
  ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" >/dev/null
  ceph-mon -c "$conf" -i a -f >>"$dir/log/mon.out" 2>&1 &
  echo $! >"$dir/mon.pid"
  local osd_uuid
  osd_uuid=$(uuidgen)
  wait_for "the monitor" ceph -c "$conf" --connect-timeout 5 mon stat
  ceph -c "$conf" osd new "$osd_uuid" >/dev/null
  ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$osd_uuid" >/dev/null 2>&1
  ceph-osd -c "$conf" -i 0 -f >>"$dir/log/osd.out" 2>&1 &
  echo $! >"$dir/osd.pid"
  radosgw -c "$conf" -n client.rgw -f >>"$dir/log/rgw.out" 2>&1 &
  echo $! >"$dir/rgw.pid"
  wait_for "radosgw" curl -sf "http://127.0.0.1:$rgw_port/"
  local key secret empty_sha256=e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855
  key="TEST$(head -c 8 /dev/urandom | od -An -tx1 | tr -d ' \n' | tr a-f A-F)"
  secret=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
  radosgw-admin -c "$conf" user create --uid photo-test --display-name photo-test \
    --access-key "$key" --secret "$secret" >/dev/null
  # curl signs no payload hash of its own; radosgw wants the empty body's.
  wait_for "the bucket" curl -sf -X PUT -H "x-amz-content-sha256: $empty_sha256" --aws-sigv4 "aws:amz:us-east-1:s3" --user "$key:$secret" \
    "http://127.0.0.1:$rgw_port/$bucket"
  echo "S3_ENDPOINT=http://127.0.0.1:$rgw_port"
  echo "S3_BUCKET=$bucket"
  echo "S3_ACCESS_KEY=$key"
  echo "S3_SECRET_KEY=$secret"
}

case "${1:-}" in
  start)
    [ $# -eq 5 ] || usage
    trap 'stop "$2"' ERR
    start "$2" "$3" "$4" "$5"
    ;;
  stop)
    [ $# -eq 2 ] || usage
    stop "$2"
    ;;
  *) usage ;;
esac
