// antd-mobile's imperative APIs need the React 19 renderer before anything shows a toast.
import './platform/antd-react19';
