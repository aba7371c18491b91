// Vant's toast, whose CSS the component resolver does not bring along, hence the style import.
import 'vant/es/toast/style';

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
