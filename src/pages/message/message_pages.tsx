// The pages of messaging that other areas open, loaded together as one chunk.
export { AitaPage } from './aita_page';
export { ChatHistoryPage } from './chat_history_page';
export { ChatPage } from './chat_page';
export { GroupReadTabPage } from './group_read_tab_page';
