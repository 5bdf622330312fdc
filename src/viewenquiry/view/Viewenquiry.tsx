import { useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import SearchIcon from '@mui/icons-material/Search';
import { logError } from '../../api/log';
import { showEnquiry } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { Entrance } from '../../shell/Entrance';
import { useModel } from '../../shell/ModelRegistry';
import { useActiveRef, useBackHandler, useNavigation } from '../../shell/Navigation';
import { sh } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import type { ViewEnquiryModel } from '../models/ViewEnquiryModel';
import { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import { CompletedCard } from './CompletedCards';

/** The completed orders, searched by the service, each opening in the order view. */
export default function Viewenquiry() {
  const completed = useModel(Viewenquiryviewmodel);
  // Observed too: the list redraws when either model notifies.
  const enquiries = useModel(Newenquiryviewmodel);
  const nav = useNavigation();
  const [entered, setEntered] = useState(false);
  const [search, setSearch] = useState('');

  // False once this screen is covered: a second tap must not store another order meanwhile.
  const active = useActiveRef();

  useAfterFirstFrame(() => {
    void completed.ViewEnquiryProductList(search);
    void enquiries.CustomerList();
    setEntered(true);
  });

  useBackHandler(() => nav.push({ name: 'Dashboard' }));

  const changeSearch = (text: string) => {
    setSearch(text);
    void completed.ViewEnquiryProductList(text);
  };

  const openOrder = async (record: ViewEnquiryModel) => {
    if (!active.current) return;
    try {
      const store = await PreferenceStore.obtain();
      if (!active.current) return;
      active.current = false;
      showEnquiry(store, valueText(record.enq_id));
      void completed.ViewEnquiryProductListDetails();
      nav.push({ name: 'Vieworder', isCompleted: true });
    } catch (error) {
      logError(error);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <Box
        component="header"
        sx={{ flex: 'none', px: '12px', pt: '10px', pb: '10px', bgcolor: colors.darkTeal }}
      >
        <InputBase
          value={search}
          onChange={(event) => changeSearch(event.target.value)}
          placeholder="Search by name or address..."
          inputProps={{ 'aria-label': 'Search by name or address', type: 'search' }}
          startAdornment={
            <SearchIcon aria-hidden sx={{ color: 'rgba(0, 0, 0, 0.54)', mr: '6px' }} />
          }
          sx={{
            width: '100%',
            height: sh(0.05),
            px: '10px',
            bgcolor: colors.white,
            borderRadius: '8px',
            fontSize: 16,
          }}
        />
      </Box>

      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box
          role="list"
          aria-label="Completed orders"
          sx={{ height: sh(0.9), overflowY: 'auto', py: '6px' }}
        >
          {completed.completedOrders.map((record, i) => (
            <Entrance key={i} entered={entered} index={i}>
              <div role="listitem">
                <CompletedCard record={record} index={i} onOpen={() => void openOrder(record)} />
              </div>
            </Entrance>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
