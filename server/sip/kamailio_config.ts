/*
 * Builds the text of a Kamailio configuration from a host, a port and a secret. The values are
 * checked first, because they are pasted into the text unescaped. In the result, a registration
 * ties a SIP user to its WebSocket connection, and a later INVITE looks that location up and is
 * relayed over it, or gets 480 when the callee is not registered.
 */
import { checkSecret } from './accounts';

export interface KamailioOptions {
  /**
   * Used both as the listening address and as the alias, so it is also the domain in the clients'
   * SIP addresses.
   */
  host: string;
  port: number;
  /**
   * Must equal the secret used by sipPasswordOf, or clients present passwords this server rejects.
   */
  secret: string;
}

/**
 * A Kamailio configuration for the sandbox's SIP accounts: SIP over plain WebSocket on one address,
 * registrations kept in memory, digest passwords derived from the shared secret (see accounts.ts),
 * and calls relayed between registered WebSocket clients. Every request is authenticated, so only
 * sandbox accounts can register or call.
 */
export function kamailioConfig({ host, port, secret }: KamailioOptions): string {
  // Digits and dots cannot close the quoted alias or start another configuration line.
  if (!/^[\d.]+$/.test(host)) throw new Error('SIP server host must be an IPv4 address');
  if (!Number.isInteger(port) || port <= 0 || port >= 65536) throw new Error('SIP server port out of range');
  // The permitted characters include neither a quote nor "$", which would change the meaning of
  // the password line in route[AUTH].
  checkSecret(secret);
  // Only the dollar-brace parts are filled in here; forms such as $au and $(var(...)) reach
  // Kamailio unchanged. For user 10007 the AUTH route hashes the secret, a colon and 10007 with
  // SHA-256 and keeps the first 16 hex digits, just as sipPasswordOf does.
  return `#!KAMAILIO
debug=2
log_stderror=yes
children=2
tcp_children=4
listen=tcp:${host}:${port}
alias="${host}"
auto_aliases=no
tcp_accept_no_cl=yes
tcp_connection_lifetime=3605

loadmodule "xhttp.so"
loadmodule "websocket.so"
loadmodule "tm.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "nathelper.so"
loadmodule "auth.so"
loadmodule "xlog.so"

modparam("usrloc", "db_mode", 0)
modparam("nathelper|registrar", "received_avp", "$avp(RECEIVED)")
modparam("auth", "nonce_expire", 300)

request_route {
  if (!mf_process_maxfwd_header("10")) {
    sl_send_reply("483", "Too Many Hops");
    exit;
  }
  # WebSocket clients put made-up addresses in Contact: register and route them by the connection.
  if (nat_uac_test("64")) {
    force_rport();
    if (is_method("REGISTER")) {
      fix_nated_register();
    } else if (!add_contact_alias()) {
      sl_send_reply("400", "Bad Contact");
      exit;
    }
  }
  if (has_totag()) {
    if (loose_route()) {
      handle_ruri_alias();
      t_relay();
      exit;
    }
    if (is_method("ACK")) {
      if (t_check_trans()) {
        handle_ruri_alias();
        t_relay();
      }
      exit;
    }
    sl_send_reply("404", "Not here");
    exit;
  }
  if (is_method("CANCEL")) {
    if (t_check_trans()) t_relay();
    exit;
  }
  t_check_trans();
  route(AUTH);
  if (is_method("REGISTER")) {
    if (!save("location")) sl_reply_error();
    exit;
  }
  if (is_method("INVITE|MESSAGE|OPTIONS|SUBSCRIBE|NOTIFY|REFER")) {
    consume_credentials();
    if (is_method("INVITE")) record_route();
    if (!lookup("location")) {
      sl_send_reply("480", "Temporarily Unavailable");
      exit;
    }
    handle_ruri_alias();
    t_relay();
    exit;
  }
  sl_send_reply("405", "Method Not Allowed");
}

route[AUTH] {
  if ($au != $null) {
    $var(source) = "${secret}:" + $au;
    $var(password) = $(var(source){s.sha256}{s.substr,0,16});
    # 1: the authenticated user must be the one named in To (REGISTER) or From (other requests).
    if (pv_auth_check("$fd", "$var(password)", "0", "1")) return;
  }
  auth_challenge("$fd", "0");
  exit;
}

onreply_route {
  if (nat_uac_test("64")) add_contact_alias();
}

event_route[xhttp:request] {
  if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
    if (ws_handle_handshake()) exit;
  }
  xhttp_reply("404", "Not Found", "", "");
}
`;
}
