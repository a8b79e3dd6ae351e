import './styles.css';
import { main } from './start';

void main(document.getElementById('root')!);
