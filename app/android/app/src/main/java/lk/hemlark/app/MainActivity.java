package lk.hemlark.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
