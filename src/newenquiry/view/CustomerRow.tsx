/*
 * Draws a customer as a list row and hands the same customer object back through whichever
 * callback the press belongs to. It keeps no state, and memo compares the props by identity, so a
 * caller that passes new callbacks on every render would have all its rows drawn again.
 */
import { memo } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { styled } from '@mui/material/styles';
import { colors } from '../../shell/theme';
import type { CustomerModel } from '../models/CustomerModel';

// Styles defined once for every row.
const CustomerAvatar = styled(Avatar)({ backgroundColor: colors.teal, color: colors.white });
const EditButton = styled(IconButton)({ width: 40, height: 40 });
const NameAndAddress = styled(ListItemText)({
  '& .MuiListItemText-primary': { fontWeight: 700 },
});

interface CustomerRowProps {
  customer: CustomerModel;
  onChoose(customer: CustomerModel): void;
  onEdit(customer: CustomerModel): void;
}

/** One customer of the picker: a tap chooses it, the pencil edits it. */
export const CustomerRow = memo(function CustomerRow({
  customer,
  onChoose,
  onEdit,
}: CustomerRowProps) {
  // The pencil is passed as secondaryAction, which places it beside the row's button and not
  // inside it, so pressing it does not also choose the customer. The item is a div because the
  // picker's list already supplies the li.
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={
        <EditButton
          edge="end"
          aria-label={`Edit ${customer.name}`}
          onClick={() => onEdit(customer)}
        >
          <EditIcon />
        </EditButton>
      }
    >
      <ListItemButton onClick={() => onChoose(customer)}>
        <ListItemAvatar>
          <CustomerAvatar>
            <PersonIcon />
          </CustomerAvatar>
        </ListItemAvatar>
        <NameAndAddress primary={customer.name} secondary={customer.address} />
      </ListItemButton>
    </ListItem>
  );
});
