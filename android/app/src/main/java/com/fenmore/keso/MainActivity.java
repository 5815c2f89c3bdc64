package com.fenmore.keso;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
