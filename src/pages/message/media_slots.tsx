// The media views and panels of a chat, in a chunk of their own: the first screen needs none of
// them, so they load when a chat first draws one.
export { BigPicturePreview } from '../../common_view/big_picture_preview';
export { audioPlayerView } from '../../common_view/my_audio_player';
export { NetVideoPlayer } from '../../common_view/net_video_player';
export { RecorderOnProgress } from '../../common_view/recorder_on_progress';
export { CameraPhotoPicker } from '../../common_view/camera_photo_picker';
export { ChatBottomMore } from './chat_bottom_more';
