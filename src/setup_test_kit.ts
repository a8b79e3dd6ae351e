// Tests only: run before every unit test file. The call bridge gets the local kit, as start-up
// gives the app the WebRTC one.
import { setCallKit } from './tencent_trtc/call_kit';
import { LocalCallKit } from './tencent_trtc/call_kit_test_kit';

setCallKit(new LocalCallKit());
