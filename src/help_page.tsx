import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import TaskAlt from '@mui/icons-material/TaskAlt';
import TipsAndUpdates from '@mui/icons-material/TipsAndUpdates';
import type { ComponentType, ReactElement } from 'react';
import { primaryBlue } from './palette';
import { PushedPageScaffold } from './platform/page_scaffold';
import { useNavigator } from './platform/navigation_view';
import { supportMailAddresses } from './settings';

const appOverview =
  'Velmor allows you to manage tasks within categories. Create categories, add tasks, and manage them efficiently with features like task completion and deletion. \n' +
  '\n' +
  'Velmor offers an easy-to-use interface and intuitive functionality to enhance your productivity. The biggest update yet to come';

const uniqueFeatures =
  '\u2022 No Ads \u{1F62E}\u200D\u{1F4A8}\n' +
  '\u2022 Simple, intuitive design.\n' +
  '\u2022 Organize tasks into categories for better management.\n' +
  '\u2022 Automatic real-time updates.\n';

const addingCategory =
  '1. Tap the (+) button at the bottom of the app to create a new category.\n' +
  '2. Enter the category name and tap (\u2714) to save it.';

const addingTask = '1. Expand a category by tapping it.\n' + '2. Tap the (+) button inside the category to add a new task.';

const markingCompleted =
  '\u2022 Tap the checkbox next to a task to mark it as completed.\n' + '\u2022 Completed tasks appear with a faded grey color.';

const deleting =
  '\u2022 To delete a task, swipe it to the left. A Snackbar will appear with an Undo button (available for 4 seconds) to restore the task if needed.\n' +
  '\u2022 To delete a category, long-press the category name to access edit and delete options.';

const reordering =
  '\u2022 Use the longpress on tasks to reorder them as desired.\n' +
  '\u2022 Use the longpress on the expansion button categories to reorder catagories as desired.\n' +
  '\u2022 Simply press and hold the container, then drag the item to its new position.';

const tips =
  '\u2022 Avoid opening multiple text fields at once to keep the interface clear.\n' +
  '\u2022 Close an open input field before starting another.';

const upcomingUpdates =
  '\u2022 Add detail on the touch for each tasks\n' +
  '\u2022 Widgets Integration\n' +
  '\u2022 Notification Support\n' +
  '\u2022 Time-Based Categorization\n';

const needAssistance =
  'For help, inquiries, or suggestions, please reach out:\n' +
  '\n' +
  'Email: \n' +
  '\n' +
  `${supportMailAddresses[0]}\n` +
  supportMailAddresses[1];

function _buildTitle(text: string): ReactElement {
  return (
    <Typography component="h2" sx={{ m: 0, p: 0, color: '#fff', fontSize: 24, fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

function _buildSection(body: string, icon: ComponentType<SvgIconProps>, title: string): ReactElement {
  const Icon = icon;
  return (
    <Paper component="section" elevation={1} sx={{ bgcolor: primaryBlue, borderRadius: '2px', my: '8px', p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon sx={{ fontSize: 26, color: '#fff', flexShrink: 0 }} />
        <Typography
          component="h3"
          sx={{ flex: '1 1 0', minWidth: 0, m: 0, color: '#fff', fontSize: 18, fontWeight: 600, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
      </Box>
      <Typography
        component="p"
        sx={{
          mt: '10px',
          mb: 0,
          color: 'rgba(255, 255, 255, 0.7)',
          fontSize: 16,
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          // A line break at the very end of a block opens no line of its own; this zero-width
          // character gives the empty line a place without changing the text.
          '&::after': { content: '"\\200B"' },
        }}
      >
        {body}
      </Typography>
    </Paper>
  );
}

export function HelpPage() {
  const navigator = useNavigator();
  return (
    <PushedPageScaffold
      elevation={2}
      square
      title={
        <Typography component="h1" sx={{ m: 0, color: '#fff', fontSize: 24, fontWeight: 700 }}>
          Help &amp; Instructions
        </Typography>
      }
    >
      <Box
        data-testid="help-scroll"
        sx={{
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          '& > *': { flexShrink: 0 },
        }}
      >
        {_buildTitle('Getting Started')}
        {_buildSection(appOverview, InfoOutlined, 'App Overview')}
        {_buildSection(uniqueFeatures, StarBorder, 'Unique Features')}
        {_buildTitle('How to Use the App')}
        {_buildSection(addingCategory, CategoryOutlined, 'Adding a Category')}
        {_buildSection(addingTask, TaskAlt, 'Adding a Task')}
        {_buildSection(markingCompleted, CheckCircleOutlineOutlined, 'Marking a Task as Completed')}
        {_buildSection(deleting, DeleteOutlineOutlined, 'Deleting a Task or Category')}
        {_buildSection(reordering, DragHandle, 'Reordering Items')}
        {_buildSection(tips, TipsAndUpdates, 'Tips')}
        {_buildSection(upcomingUpdates, SystemUpdate, 'Upcoming Updates')}
        {_buildSection(needAssistance, HelpOutlineOutlined, 'Need Assistance?')}
        <Box sx={{ height: '20px' }} />
        <Button
          variant="contained"
          onClick={() => navigator.pop()}
          sx={{
            alignSelf: 'center',
            bgcolor: primaryBlue,
            color: '#fff',
            borderRadius: '2px',
            fontSize: 18,
            textTransform: 'none',
            p: '14px 30px',
            '&:hover': { bgcolor: primaryBlue },
          }}
        >
          Back to Home
        </Button>
      </Box>
    </PushedPageScaffold>
  );
}
