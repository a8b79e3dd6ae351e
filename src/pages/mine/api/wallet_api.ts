// Wallet, bills and red envelope records; payment passwords travel as typed.
import { getApi, postApi } from '../../../http/base_http';

/**
 * The read classes from here to the send statistics give only a path and declare no field names.
 */
export class getMyWalletApi extends getApi('/wallet/getInfo') {}

export class getBillDetailApi extends getApi('/trade/list') {}

export class getRedEnvelopeReceiveListApi extends getApi('/lucky/receive/list') {}

export class getRedEnvelopeReceiveDataApi extends getApi('/lucky/receive/statistical') {}

export class getRedEnvelopeSendListApi extends getApi('/lucky/send/list') {}

export class getRedEnvelopeSendDataApi extends getApi('/lucky/send/statistical') {}

/**
 * The array lists the fields this request declares, so callers must use exactly these names.
 */
export class retrievePaymentPasswordSendDataApi extends postApi('/wallet/setPass', [
  'phone',
  'code',
  'salt',
  'telCode',
]) {}

/**
 * Declares oldSalt beside salt, where the class above has phone, code and telCode; the two
 * requests are not interchangeable.
 */
export class changePaymentPasswordSendDataApi extends postApi('/wallet/editPass', ['oldSalt', 'salt']) {}
