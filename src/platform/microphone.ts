// The runtime microphone permission.

export interface MicrophonePermission {
  /** Asks for the permission (the browser prompts once) and tells whether it is granted. */
  request(): Promise<boolean>;
}

const browserMicrophone: MicrophonePermission = {
  async request() {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // no permission query for the microphone here: ask through the device itself
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
};

let microphone: MicrophonePermission = browserMicrophone;

export function platformMicrophone(): MicrophonePermission {
  return microphone;
}

export function setMicrophone(next: MicrophonePermission | null): void {
  microphone = next ?? browserMicrophone;
}
