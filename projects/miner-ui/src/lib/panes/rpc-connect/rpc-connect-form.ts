// The form group of one node RPC connection and the record a start sends.
// The group holds both auth branches; the record takes only the chosen one,
// raw and untrimmed: the main process checks and trims it.
import { FormControl, FormGroup } from '@angular/forms';
import type { RpcConnectRecord } from '../../model/mine-to';

export type RpcAuthKind = 'cookie' | 'userpass';

export type RpcConnectGroup = FormGroup<{
  host: FormControl<string>;
  /** The number field gives null while it is empty. */
  port: FormControl<number>;
  authKind: FormControl<string>;
  cookie: FormGroup<{ datadir: FormControl<string> }>;
  userpass: FormGroup<{ user: FormControl<string>; password: FormControl<string> }>;
}>;

export type RpcConnectGroupValue = ReturnType<RpcConnectGroup['getRawValue']>;

export const RPC_DEFAULT_HOST = '127.0.0.1';

const text = (value: string) => new FormControl(value, { nonNullable: true });

export function rpcConnectGroup(port: number): RpcConnectGroup {
  return new FormGroup({
    host: text(RPC_DEFAULT_HOST),
    port: new FormControl(port, { nonNullable: true }),
    authKind: text('cookie'),
    cookie: new FormGroup({ datadir: text('') }),
    userpass: new FormGroup({ user: text(''), password: text('') }),
  });
}

/** The record of the group's raw values: no trimming, no check; an empty port field stays without a number. */
export function rpcConnectValue(group: RpcConnectGroup): RpcConnectRecord {
  return rpcRecordOf(group.getRawValue());
}

export function rpcRecordOf(value: RpcConnectGroupValue): RpcConnectRecord {
  const auth: RpcConnectRecord['auth'] =
    value.authKind === 'userpass'
      ? { kind: 'userpass', user: value.userpass.user, password: value.userpass.password }
      : { kind: 'cookie', datadir: value.cookie.datadir };
  return { host: value.host, port: value.port, auth };
}
